/*
 * Runs the upload service against a stubbed file port and a fake platform that records toasts.
 * Each test may replace the reply, then checks three things: what was sent, what the caller
 * receives, and whether the user saw a toast. Requests are recorded before the reply is produced,
 * so a failing transfer is recorded as well.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { UploadError, type FilesPort, type UploadRequest } from '@/platform/ports';
import { R_POST_user_upload_portrait, REQUESTURLPRE } from '@/common/define';
import { FileTransferService } from '@/common/file-transfer';
import { CallFailure } from '@/common/http';
import { Loading } from '@/common/loading';

let platform: FakePlatform;
let sent: UploadRequest[];
/**
 * Read anew at each upload, so a test can assign it after the service has been built.
 */
let answer: (req: UploadRequest) => Promise<{ status: number; body: string }>;
let session: { isLogin: boolean; session: { access_token: string } };
let service: FileTransferService;

beforeEach(() => {
  platform = createFakePlatform();
  sent = [];
  answer = async () => ({ status: 200, body: JSON.stringify({ success: true, data: 'http://img/p.jpg' }) });
  // Only upload exists on this port; a test of another method has to add its stub first.
  const files = {
    upload: vi.fn((req: UploadRequest) => {
      sent.push(req);
      return answer(req);
    }),
  } as unknown as FilesPort;
  session = { isLogin: true, session: { access_token: 'tok-1' } };
  service = new FileTransferService(files, session, new Loading(platform.busy, platform.toast, platform.log));
});

describe('uploadFile', () => {
  // Basic authorization takes "name:password", so the token stands as the name with an empty
  // password, hence the colon in 'tok-1:'. The headers are compared whole, so an additional one
  // would fail. The space in the local path stays unescaped, as only the URL is encoded.
  it('posts the file as "file" with the Authorization header alone and delivers data', async () => {
    expect(await service.uploadFile(R_POST_user_upload_portrait, 'file:///cache/p 1.jpg')).toBe('http://img/p.jpg');
    expect(sent).toEqual([
      {
        url: R_POST_user_upload_portrait,
        path: 'file:///cache/p 1.jpg',
        fileKey: 'file',
        headers: { Authorization: `Basic ${btoa('tok-1:')}` },
      },
    ]);
  });

  // The first address starts with the full text of the API base, but its host continues after it.
  // A plain prefix comparison would accept it and send the token to another server.
  it.each([[`${REQUESTURLPRE}.evil.example/user/upload-portrait`], ['https://elsewhere.example/upload']])(
    'sends nothing, and no token, to %s',
    async (url) => {
      await expect(service.uploadFile(url, 'file:///p.jpg')).rejects.toBeInstanceOf(CallFailure);
      expect(sent).toEqual([]);
    },
  );

  // The HTTP status is not consulted: the 413 row fails through the envelope's success and
  // message, just like the 200 row.
  it.each([
    ['the server text', { status: 200, body: JSON.stringify({ success: false, data: { message: '图片格式不对' } }) }, '图片格式不对'],
    ['an error status', { status: 413, body: JSON.stringify({ success: false, data: { message: '图片太大' } }) }, '图片太大'],
    ['a reply that is not JSON', { status: 200, body: '<html>' }, '服务器返回的数据无法识别'],
  ])('fails with %s', async (_name, reply, text) => {
    answer = async () => reply;
    await expect(service.uploadFile(R_POST_user_upload_portrait, 'file:///p.jpg')).rejects.toEqual(new CallFailure(text));
    // A refusal by the server is left for the caller to show; only a broken transfer raises its
    // own toast.
    expect(platform.toast.shown).toEqual([]);
  });

  it('reports a failed transfer with the file it was about', async () => {
    answer = async () => {
      // The first argument is the source file, which appears in both the toast and the failure;
      // the reason, 'connection reset', appears in neither.
      throw new UploadError('file:///p.jpg', 'connection reset');
    };
    await expect(service.uploadFile(R_POST_user_upload_portrait, 'file:///p.jpg')).rejects.toEqual(
      new CallFailure('upload error source file:///p.jpg'),
    );
    expect(platform.toast.shown).toEqual([{ text: '文件上传失败,请重试file:///p.jpg', position: 'bottom' }]);
  });
});
