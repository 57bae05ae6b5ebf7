// Files to and from the phone: a download with progress, opening a downloaded file, and the
// multipart upload of a local file to the API server.
import { UploadError, type FilesPort } from '@/platform/ports';
import { basicAuthorization, CallFailure, isApiUrl, UNREADABLE_TEXT } from '@/common/http';
import type { Loading } from '@/common/loading';

/** What the upload reads of the session: the access token, only while logged in. */
interface UploadSession {
  isLogin: boolean;
  session: { access_token?: string | null };
}

export class FileTransferService {
  constructor(
    private readonly files: FilesPort,
    private readonly session: UploadSession,
    private readonly loading: Loading,
  ) {}

  /** A path for a file in the app's own cache directory. */
  cachePath(name: string): Promise<string> {
    return this.files.cachePath(name);
  }

  download(url: string, path: string, onProgress: (loaded: number, total: number) => void): Promise<void> {
    return this.files.download(url, path, onProgress);
  }

  open(path: string, mimeType: string): Promise<void> {
    return this.files.open(path, mimeType);
  }

  /**
   * Uploads a local file as the form field "file" and delivers `data` of the server's envelope.
   * Only the API server receives it, and with no header but `Authorization`. A transfer that
   * fails shows its own toast and fails with "upload error source <file>".
   */
  async uploadFile(url: string, path: string): Promise<unknown> {
    if (!isApiUrl(url)) throw new CallFailure('上传地址不是本应用的服务器，已取消上传');
    const headers: Record<string, string> = {};
    if (this.session.isLogin) headers.Authorization = basicAuthorization(this.session.session.access_token ?? '');
    let reply: { status: number; body: string };
    try {
      reply = await this.files.upload({ url: encodeURI(url), path, fileKey: 'file', headers });
    } catch (e) {
      const source = e instanceof UploadError ? e.source : path;
      this.loading.hide(`文件上传失败,请重试${source}`);
      throw new CallFailure(`upload error source ${source}`);
    }
    let envelope: { success?: unknown; data?: { message?: unknown } | unknown };
    try {
      envelope = JSON.parse(reply.body);
    } catch {
      throw new CallFailure(UNREADABLE_TEXT);
    }
    if (typeof envelope !== 'object' || envelope === null || !('data' in envelope)) throw new CallFailure(UNREADABLE_TEXT);
    if (envelope.success) return envelope.data;
    const message = (envelope.data as { message?: unknown } | null)?.message;
    throw new CallFailure(typeof message === 'string' ? message : '文件上传失败');
  }
}
