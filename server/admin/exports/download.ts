import type { ExportFile } from './kinds.js';

/** A made file as the console downloads it (the browser saves it under its name). */
export function fileDownloadOf(file: Pick<ExportFile, 'fileName' | 'contentType' | 'bytes'>) {
  return { file_name: file.fileName, content_type: file.contentType, content_base64: file.bytes.toString('base64') };
}
