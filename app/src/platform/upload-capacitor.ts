// The multipart upload of a local file on the phone (Capacitor File Transfer).
import { FileTransfer } from '@capacitor/file-transfer';
import { UploadError, type FilesPort } from '@/platform/ports';

interface TransferFailure {
  data?: { source?: string; httpStatus?: number; body?: string };
}

export const capacitorUpload: FilesPort['upload'] = async ({ url, path, fileKey, headers }) => {
  try {
    // The plugin sends the file as multipart form data under fileKey unless a Content-Type is set.
    const result = await FileTransfer.uploadFile({ url, path, fileKey, headers });
    return { status: Number(result.responseCode), body: result.response ?? '' };
  } catch (e) {
    const data = (e as TransferFailure).data;
    // The server answered with an error status: its reply is still read as an envelope.
    if (data?.httpStatus && data.body !== undefined) return { status: data.httpStatus, body: data.body };
    throw new UploadError(data?.source || path, e instanceof Error ? e.message : String(e));
  }
};
