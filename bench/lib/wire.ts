import { get } from 'node:http';

/** One GET's reply as it travelled: its encoding and its bytes on the wire, undecoded. */
export interface Wire {
  encoding: string | undefined;
  body: Buffer;
  /** From the request's start to the reply's last byte. */
  ms: number;
}

/** One GET as it travels: the reply's encoding and its bytes on the wire, undecoded (fetch would decode them). */
export function wireGet(url: string, headers: Record<string, string>): Promise<Wire> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          encoding: response.headers['content-encoding'],
          body: Buffer.concat(chunks),
          ms: performance.now() - start,
        }),
      );
      response.on('error', reject);
    }).on('error', reject);
  });
}
