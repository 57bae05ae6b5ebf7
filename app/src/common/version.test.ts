import { describe, expect, it } from 'vitest';
import { settle } from '@/test/settle';
import { AppConn } from '@/common/http';
import { Loading, ServiceCall } from '@/common/loading';
import { SessionService } from '@/common/session';
import { HOT_UPDATE_OPTIONS, PACKAGE_TYPE, packageUrlAccepted, UNSAFE_PACKAGE_TEXT, VersionService } from '@/common/version';
import { createFakePlatform, fail, ok } from '@/platform/fake';
import { createFakePhone } from '@/platform/fake-phone';

function setup(platform: 'android' | 'ios', server: unknown = ok({ version: '1.0.4', downUrl: 'https://example.com/app.apk' })) {
  const core = createFakePlatform();
  const phone = createFakePhone(platform);
  const loading = new Loading(core.busy, core.toast, core.log);
  const conn = new AppConn(core.http, new SessionService(core.storage));
  core.http.on(/comm\/sys-config/, server as Parameters<typeof core.http.on>[1]);
  const version = new VersionService({
    ports: { ...core, ...phone },
    conn,
    call: new ServiceCall(loading, core.log),
    loading,
    files: phone.files,
  });
  return { core, phone, version };
}

describe('VersionService full check', () => {
  it('asks for the version record with key=appVersion and says when there is nothing new', async () => {
    const t = setup('android', ok({ version: '1.0.3', downUrl: '' }));
    await t.version.versionUpdateCheck();
    expect(t.core.http.requests[0].url).toMatch(/\/comm\/sys-config\?key=appVersion$/);
    expect(t.core.toast.shown).toEqual([{ text: '没有新版本', position: 'bottom' }]);
    expect(t.core.popup.shown).toEqual([]);
  });

  it.each([
    ['an empty record', ok(null), 'load data failed'],
    ['a failure', fail('配置不存在'), '配置不存在'],
  ])('%s shows its text as a toast and stops', async (_n, reply, text) => {
    const t = setup('android', reply);
    await t.version.versionUpdateCheck();
    expect(t.core.toast.shown.map((s) => s.text)).toEqual([text]);
    expect(t.core.popup.shown).toEqual([]);
  });

  it('stops silently when the app cannot tell its own version', async () => {
    const t = setup('android');
    t.phone.settings.appVersion = null;
    await t.version.versionUpdateCheck();
    expect(t.core.http.requests).toEqual([]);
    expect(t.core.toast.shown).toEqual([]);
  });

  it('Android: an older server version is offered too; "取消" downloads nothing', async () => {
    const t = setup('android', ok({ version: '1.0.1', downUrl: 'https://example.com/app.apk' }));
    t.core.popup.replies.push(false);
    await t.version.versionUpdateCheck();
    expect(t.core.popup.shown[0]).toMatchObject({
      kind: 'confirm',
      opts: { title: '版本升级', message: '1.0.1', okText: '升级', cancelText: '取消' },
    });
    expect(t.phone.recorded.downloads).toEqual([]);
  });

  it('Android "升级": downloads into the cache with progress, removes the overlay past 99% and opens the installer', async () => {
    const t = setup('android');
    t.phone.settings.progress = [
      [0, 1000],
      [500, 1000],
      [995, 1000],
      [1000, 1000],
    ];
    await t.version.versionUpdateCheck();
    expect(t.phone.recorded.downloads).toEqual([{ url: 'https://example.com/app.apk', path: 'cache://cvApp.apk' }]);
    const texts = t.core.busy.events.map((e) => (e.type === 'show' ? e.text : 'hide'));
    expect(texts.slice(0, 4)).toEqual(['已经下载：0%', '已经下载：0%', '已经下载：50%', 'hide']);
    expect(t.core.busy.events.filter((e) => e.type === 'show').every((e) => e.type === 'show' && e.durationMs === 0)).toBe(true);
    expect(t.phone.recorded.opened).toEqual([{ path: 'cache://cvApp.apk', mimeType: PACKAGE_TYPE }]);
    expect(t.core.popup.shown.at(-1)).toMatchObject({ kind: 'alert', opts: { message: 'success' } });
    expect(t.core.busy.visible).toBe(false);
  });

  it.each([
    ['a failed download alerts "下载失败" and opens nothing', { progress: new Error('x') }, '下载失败', 0],
    ['an installer that cannot open alerts its error', { openFails: new Error('无法打开安装包') }, '无法打开安装包', 0],
  ])('%s', async (_n, settings, message, opened) => {
    const t = setup('android');
    Object.assign(t.phone.settings, settings);
    await t.version.versionUpdateCheck();
    expect(t.core.busy.visible).toBe(false);
    expect(t.core.popup.shown.at(-1)).toMatchObject({ kind: 'alert', opts: { message } });
    expect(t.phone.recorded.opened.length).toBe(opened);
  });

  it('elsewhere falls back to the hot-update check', async () => {
    const t = setup('ios');
    t.phone.settings.hotUpdate = { description: '修复问题' };
    await t.version.versionUpdateCheck();
    expect(t.core.popup.shown).toEqual([]);
    expect(t.phone.recorded.syncs).toEqual([HOT_UPDATE_OPTIONS]);
  });
});

describe('the package address', () => {
  it.each([
    ['https anywhere', 'https://cdn.example.com/app.apk', 'https://api.example.com', true],
    ['relative, on an https API server', 'downloads/app.apk', 'https://api.example.com', true],
    ['http to an https build', 'http://api.example.com/app.apk', 'https://api.example.com', false],
    ['http to the local server of an http build', 'downloads/app.apk', 'http://127.0.0.1:8080', true],
    ['http elsewhere from an http build', 'http://cdn.example.com/app.apk', 'http://127.0.0.1:8080', false],
    ['another scheme', 'file:///sdcard/app.apk', 'http://127.0.0.1:8080', false],
    ['a script', 'javascript:alert(1)', 'https://api.example.com', false],
  ])('%s: %s from %s is accepted: %s', (_label, downUrl, apiBase, accepted) => {
    expect(packageUrlAccepted(downUrl, apiBase)).toBe(accepted);
  });

  it('refused, downloads nothing and says why', async () => {
    const t = setup('android', ok({ version: '1.0.9', downUrl: 'ftp://example.com/app.apk' }));
    await t.version.versionUpdateCheck();
    expect(t.core.popup.shown).toEqual([{ kind: 'alert', opts: { message: UNSAFE_PACKAGE_TEXT } }]);
    expect(t.phone.recorded.downloads).toEqual([]);
  });
});

describe('VersionService hot-update check', () => {
  it.each([
    ['an update of this build is never synchronised', { description: 'build 20160926 内容' }, 0],
    ['another update is synchronised at once', { description: 'build 20161010' }, 1],
    ['no update: nothing', null, 0],
    ['a failed check: nothing', new Error('offline'), 0],
  ])('%s', async (_n, update, syncs) => {
    const t = setup('ios');
    t.phone.settings.hotUpdate = update;
    await t.version.homeVersionUpdateCheck();
    expect(t.phone.recorded.syncs.length).toBe(syncs);
    expect(t.core.toast.shown).toEqual([]);
  });

  it('synchronises to be installed at once, with the titles and the description prefix', async () => {
    const t = setup('android');
    t.phone.settings.hotUpdate = { description: '' };
    await t.version.homeVersionUpdateCheck();
    expect(t.phone.recorded.syncs[0]).toMatchObject({ title: '版本更新', installMode: 'immediate', descriptionPrefix: '\n\n修改日志:\n' });
  });

  it('shows the texts of the statuses that have one', async () => {
    const t = setup('ios');
    t.phone.settings.hotUpdate = { description: 'new' };
    t.phone.settings.syncStatuses = [
      'checkingForUpdate',
      'downloadingPackage',
      'installingUpdate',
      'updateInstalled',
      'upToDate',
      'updateIgnored',
      'syncInProgress',
      'error',
    ];
    await t.version.homeVersionUpdateCheck();
    await settle();
    expect(t.core.toast.shown.map((s) => s.text)).toEqual([
      '正在下载新版本',
      '开始更新版本',
      '版本更新完成',
      '版本更新中',
      'codepush 出错了',
    ]);
  });

  it('a plain browser without the service does nothing', async () => {
    const t = setup('ios');
    const version = t.version as unknown as { c: { ports: { hotUpdate: null } } };
    version.c.ports.hotUpdate = null;
    await t.version.homeVersionUpdateCheck();
    expect(t.core.toast.shown).toEqual([]);
  });
});
