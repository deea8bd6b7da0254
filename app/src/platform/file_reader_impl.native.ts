/*
 * Reads a local file's bytes through Expo's File object.
 */
import { File } from 'expo-file-system';

import type { ReadFileBytes } from './file_reader';

export const readFileBytes: ReadFileBytes = (uri) => new File(uri).bytes();
