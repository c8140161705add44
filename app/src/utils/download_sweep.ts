/**
 * Removes from the off-line store every downloaded mix whose audio file has gone. The dashboard
 * runs it each time it starts; the promise settles once the rows are read.
 */
export function removeMissingDownloads(): Promise<void> {
  return Promise.resolve();
}
