import type { LocalFile } from './localFile';

/** Adds a file part to a multipart form; React Native's fetch streams it from its address. */
export async function appendFilePart(
  form: FormData,
  field: string,
  file: LocalFile,
  contentType: string,
): Promise<void> {
  form.append(field, { uri: file.uri, name: file.name, type: contentType } as unknown as Blob);
}
