import type { LocalFile } from './localFile';

/** Adds a file part to a multipart form; in a browser the bytes are read from the blob or data address. */
export async function appendFilePart(
  form: FormData,
  field: string,
  file: LocalFile,
  contentType: string,
): Promise<void> {
  const blob = await (await fetch(file.uri)).blob();
  form.append(field, new Blob([blob], { type: contentType }), file.name);
}
