import { createContext } from 'react';

import type { FileSystem } from '../platform/files/files';

/**
 * Where downloaded pictures are read from: the app's root provides the device's files. Without
 * one, a downloaded picture shows the error icon.
 */
export const LocalFilesContext = createContext<Pick<FileSystem, 'readAsObjectUrl'> | undefined>(undefined);
