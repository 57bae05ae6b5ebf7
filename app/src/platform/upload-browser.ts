// The multipart upload in a browser: the file (a blob: or same-site URL) is read back and posted
// as form data.
import { UploadError, type FilesPort } from '@/platform/ports';

export const browserUpload: FilesPort['upload'] = async ({ url, path, fileKey, headers }) => {
  try {
    const picture = await (await fetch(path)).blob();
    const form = new FormData();
    form.append(fileKey, picture, picture.type === 'image/png' ? 'portrait.png' : 'portrait.jpg');
    const res = await fetch(url, { method: 'POST', headers, body: form });
    return { status: res.status, body: await res.text() };
  } catch (e) {
    throw new UploadError(path, e instanceof Error ? e.message : String(e));
  }
};
