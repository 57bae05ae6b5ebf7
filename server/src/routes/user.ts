import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isUniqueViolation, nowSeconds, transaction, type Db } from '../db/database.ts';
import { PortraitsRepo } from '../db/portraits.ts';
import { RegionsRepo } from '../db/regions.ts';
import { StoresRepo } from '../db/stores.ts';
import { UsersRepo, type User } from '../db/users.ts';
import { VerificationRepo } from '../db/verification.ts';
import { authenticate, currentUser, tokenOf } from '../http/auth.ts';
import { fail, ok } from '../http/envelope.ts';
import { cityIdOf } from '../http/headers.ts';
import { absoluteUrl } from '../http/urls.ts';
import { fieldsOf, MOBILE, optText, text, type Fields } from '../http/validate.ts';
import { limiter } from '../limits.ts';
import { LoginGuard } from '../login-guard.ts';
import { digest, hashPassword, newCode, newToken, verifyPassword } from '../security.ts';
import { smsSenderFor } from '../sms.ts';
import { countCartLines, countNewMessages } from '../counters.ts';
import { Input, Text } from '../http/schema.ts';

const USER_NAME = /^[A-Za-z0-9_]+$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const CODE_LIFETIME = 10 * 60;
const CODE_INTERVAL = 60;
const CODE_ATTEMPTS = 5;

/** The URL path uploaded portraits are served under (they are kept in the database). */
export const PORTRAIT_DIR = 'uploads/portraits';

/** The user record the app keeps as its session (without the token). */
export async function userRecord(request: FastifyRequest, user: User) {
  const db = request.server.db;
  const [city, store] = await Promise.all([
    user.city_region_id ? new RegionsRepo(db).find(user.city_region_id) : undefined,
    user.store_id ? new StoresRepo(db).find(user.store_id) : undefined,
  ]);
  return {
    user_id: user.user_id,
    user_name: user.user_name,
    real_name: user.real_name,
    ugrade: user.ugrade,
    reg_time: user.reg_time,
    last_login: user.last_login,
    last_ip: user.last_ip,
    phone_mob: user.phone_mob,
    email: user.email,
    portrait: absoluteUrl(request, user.portrait),
    store_id: store ? store.store_id : 0,
    store_type: store ? store.store_type : 0,
    city_region_id: user.city_region_id,
    city_region_name: city?.region_name ?? '',
  };
}

function password(fields: Fields, key: string, label: string): string {
  const value = typeof fields[key] === 'string' ? (fields[key] as string) : '';
  if (!value) fail(`请填写${label}`);
  if ([...value].length < 6) fail(`${label}长度不能少于6位`);
  if ([...value].length > 64) fail(`${label}不能超过64位`);
  return value;
}

function mobile(fields: Fields, key: string): string {
  return text(fields, key, '手机号码', { max: 11, pattern: MOBILE, patternText: '手机号码格式不正确' });
}

function maskMobile(phone: string): string {
  return phone.slice(0, 3) + '****' + phone.slice(7);
}

/** Logs the user in: a fresh token, and the login time and address. */
async function startSession(request: FastifyRequest, user: User, db: Db): Promise<{ token: string; user: User }> {
  const token = newToken();
  const users = new UsersRepo(db);
  await users.addToken(user.user_id, digest(token));
  const now = nowSeconds();
  await users.update(user.user_id, { last_login: now, last_ip: request.ip });
  return { token, user: { ...user, last_login: now, last_ip: request.ip } };
}

/** The city a new account belongs to: the chosen one when the business serves it, else the first served city. */
async function signupCity(request: FastifyRequest): Promise<number> {
  const cities = await new RegionsRepo(request.server.db).serviceCities();
  const chosen = cities.find((c) => c.region_id === cityIdOf(request));
  return (chosen ?? cities[0])?.region_id ?? 0;
}

export default async function userRoutes(app: FastifyInstance) {
  const users = new UsersRepo(app.db);
  const sms = smsSenderFor(app.settings);
  const guard = new LoginGuard(app.db, app.limits);
  const signupLimit = limiter(app, { name: 'signup', what: '注册', rates: app.limits.signupsPerClient });
  const codesPerClient = limiter(app, { name: 'reset-client', what: '获取验证码', rates: app.limits.resetCodesPerClient });
  const codesPerPhone = limiter(app, {
    name: 'reset-phone',
    what: '该手机号码获取验证码',
    rates: app.limits.resetCodesPerPhone,
    keyOf: (request) => String(fieldsOf(request.body).mobile),
  });

  app.post('/user/login', { schema: { body: Input({ user_name: Text('账号', 60), password: Text('密码', 200) }) } }, async (request) => {
    const fields = fieldsOf(request.body);
    const name = text(fields, 'user_name', '账号', { max: 60 });
    const pass = typeof fields.password === 'string' ? fields.password : '';
    if (!pass) fail('请填写密码');
    const user = (await users.findByName(name)) ?? (MOBILE.test(name) ? await users.findByPhone(name) : undefined);
    await guard.attempt(request, user ? `user:${user.user_id}` : `name:${name.toLowerCase()}`, pass, user?.password_hash);
    if (!user) return fail('账号或密码错误', 401);
    const session = await startSession(request, user, app.db);
    const [record, carts, messages] = await Promise.all([
      userRecord(request, session.user),
      countCartLines(app.db, user.user_id),
      countNewMessages(app.db, user.user_id),
    ]);
    return ok({ access_token: session.token, ...record, carts, messages });
  });

  app.post('/user/signup', { schema: { body: Input({ user_name: Text('用户名', 30), password: Text('密码', 200), confirmPassword: Text('确认密码', 200), phone_mob: Text('手机号码', 11), ugrade: Text('终端类型', 10), real_name: Text('终端名称', 50), share_code: Text('推荐码', 20), type: Text('终端类型', 10) }) } }, async (request) => {
    const fields = fieldsOf(request.body);
    const userName = text(fields, 'user_name', '用户名', {
      max: 30,
      pattern: USER_NAME,
      patternText: '用户名只能是英文数字和下划线',
    });
    const pass = password(fields, 'password', '密码');
    if (fields.confirmPassword !== undefined && fields.confirmPassword !== pass) fail('抱歉，两次输入的密码不一致');
    const phone = mobile(fields, 'phone_mob');
    const ugrade = optText(fields, 'ugrade', '终端类型') === '0' ? 0 : 1;
    const realName = optText(fields, 'real_name', '终端名称', { max: 50 });
    if (ugrade === 1 && !realName) fail('终端用户必须输入终端名称');
    const shareCode = optText(fields, 'share_code', '推荐码', { max: 20 });
    if (await users.findByName(userName)) fail('该用户名已被使用');
    if (await users.findByPhone(phone)) fail('该手机号码已注册');
    let recommenderId = 0;
    if (shareCode) {
      const recommender = MOBILE.test(shareCode)
        ? await users.findByPhone(shareCode)
        : await users.findByShareCode(shareCode.toUpperCase());
      if (!recommender) fail('推荐码不存在，请核对推荐人手机号码或分享码');
      recommenderId = recommender.user_id;
    }
    await signupLimit(request);
    const cityId = await signupCity(request);
    const passwordHash = await hashPassword(pass);
    try {
      const session = await transaction(app.db, async (trx) => {
        const user = await new UsersRepo(trx).insert({
          user_name: userName,
          phone_mob: phone,
          password_hash: passwordHash,
          real_name: ugrade === 1 ? realName : '',
          ugrade,
          city_region_id: cityId,
          recommender_id: recommenderId,
          reg_time: nowSeconds(),
        });
        for (const hook of app.modules.userCreatedHooks) await hook(trx, user);
        return startSession(request, user, trx);
      });
      return ok({ access_token: session.token, ...(await userRecord(request, session.user)) });
    } catch (err) {
      if (isUniqueViolation(err)) fail('该用户名或手机号码已注册');
      throw err;
    }
  });

  app.post('/user/mobile-check', { schema: { body: Input({ phone_mob: Text('手机号码', 11), user_name: Text('用户名', 30) }) } }, async (request) => {
    const fields = fieldsOf(request.body);
    const phone = mobile(fields, 'phone_mob');
    const me = await currentUser(request);
    const owner = await users.findByPhone(phone);
    if (owner && owner.user_id !== me?.user_id) fail('该手机号码已注册');
    const userName = optText(fields, 'user_name', '用户名', { max: 30 });
    if (userName) {
      const named = await users.findByName(userName);
      if (named && named.user_id !== me?.user_id) fail('该用户名已被使用');
    }
    return ok({ message: '手机号码可以使用' });
  });

  app.get('/user/logout', async (request) => {
    const token = tokenOf(request);
    if (token) await users.removeToken(digest(token));
    return ok({ message: '已退出登录' });
  });

  app.post('/user/request-password-reset', { schema: { body: Input({ mobile: Text('手机号码', 11) }) } }, async (request) => {
    const phone = mobile(fieldsOf(request.body), 'mobile');
    const owner = (await users.findByPhone(phone)) ?? fail('该手机号码尚未注册');
    const tooSoon = (earlier: { created_at: number } | undefined) => earlier !== undefined && nowSeconds() - earlier.created_at < CODE_INTERVAL;
    if (tooSoon(await new VerificationRepo(app.db).find(phone))) fail('验证码发送过于频繁，请稍后再试');
    await codesPerClient(request);
    await codesPerPhone(request);
    // Under the owner's lock: of simultaneous requests, one sends a code and the others find it sent.
    await transaction(app.db, async (trx) => {
      await new UsersRepo(trx).lock(owner.user_id);
      const codes = new VerificationRepo(trx);
      if (tooSoon(await codes.find(phone))) fail('验证码发送过于频繁，请稍后再试');
      const now = nowSeconds();
      const code = newCode();
      await sms.send(trx, phone, `【澜舟酒水】您的验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`, code);
      await codes.put({ mobile: phone, code_hash: digest(code), created_at: now, expires_at: now + CODE_LIFETIME, attempts: 0 });
    });
    return ok({ message: `验证码已发送至 ${maskMobile(phone)}，10分钟内有效` });
  });

  app.post('/user/reset-password', { schema: { body: Input({ mobile: Text('手机号码', 11), coupon: Text('验证码', 10), password: Text('新密码', 200) }) } }, async (request) => {
    const fields = fieldsOf(request.body);
    const phone = mobile(fields, 'mobile');
    const code = text(fields, 'coupon', '验证码', { max: 10 });
    const pass = password(fields, 'password', '新密码');
    const user = await users.findByPhone(phone);
    // Under the owner's lock, so that simultaneous guesses are counted one after the other; a wrong guess is kept counted.
    const verdict = await transaction(app.db, async (trx) => {
      if (user) await new UsersRepo(trx).lock(user.user_id);
      const codes = new VerificationRepo(trx);
      const stored = await codes.find(phone);
      if (!stored || stored.expires_at < nowSeconds() || stored.attempts >= CODE_ATTEMPTS) return 'expired';
      if (stored.code_hash === digest(code)) return 'right';
      await codes.countAttempt(phone);
      return 'wrong';
    });
    if (verdict === 'expired') fail('验证码已失效，请重新获取');
    if (verdict === 'wrong') fail('验证码不正确');
    if (!user) fail('该手机号码尚未注册');
    const passwordHash = await hashPassword(pass);
    await transaction(app.db, async (trx) => {
      const txUsers = new UsersRepo(trx);
      await txUsers.update(user.user_id, { password_hash: passwordHash });
      await txUsers.removeTokensOf(user.user_id);
      await new VerificationRepo(trx).remove(phone);
    });
    return ok({ message: '密码重置成功，请使用新密码登录' });
  });

  app.post('/user/change-password', { preValidation: authenticate, schema: { body: Input({ old_password: Text('原密码', 200), new_password: Text('新密码', 200), confirm_password: Text('确认密码', 200) }) } }, async (request) => {
    const user = request.user;
    const fields = fieldsOf(request.body);
    const old = typeof fields.old_password === 'string' ? fields.old_password : '';
    if (!old) fail('请填写原密码');
    const next = password(fields, 'new_password', '新密码');
    if (fields.confirm_password !== next) fail('抱歉，两次输入的密码不一致');
    if (!(await verifyPassword(old, user.password_hash))) fail('原密码不正确');
    const passwordHash = await hashPassword(next);
    const token = tokenOf(request) as string;
    await transaction(app.db, async (trx) => {
      const txUsers = new UsersRepo(trx);
      await txUsers.update(user.user_id, { password_hash: passwordHash });
      // Sessions elsewhere end; this one stays logged in.
      await txUsers.removeTokensOf(user.user_id, digest(token));
    });
    return ok({ message: '密码修改成功' });
  });

  app.get('/user/view', { preValidation: authenticate }, async (request) => ok(await userRecord(request, request.user)));

  app.put('/user/update', { preValidation: authenticate, schema: { body: Input({ email: Text('Email', 100), phone_mob: Text('手机号码', 11), real_name: Text('终端名称', 50) }) } }, async (request) => {
    const user = request.user;
    const fields = fieldsOf(request.body);
    const email = text(fields, 'email', 'Email', { max: 100, pattern: EMAIL, patternText: 'Email格式不正确' });
    const phone = mobile(fields, 'phone_mob');
    const realName = optText(fields, 'real_name', '终端名称', { max: 50 });
    if (user.ugrade === 1 && !realName) fail('终端用户必须输入终端名称');
    const owner = await users.findByPhone(phone);
    if (owner && owner.user_id !== user.user_id) fail('该手机号码已注册');
    // The account name, grade, store and registration time are not the user's to change.
    try {
      await users.update(user.user_id, { email, phone_mob: phone, real_name: user.ugrade === 1 ? realName : user.real_name });
    } catch (err) {
      if (isUniqueViolation(err)) fail('该手机号码已注册');
      throw err;
    }
    return ok(await userRecord(request, (await users.find(user.user_id)) as User));
  });

  app.post('/user/upload-portrait', { preValidation: authenticate }, async (request) => {
    const user = request.user;
    if (!request.isMultipart()) fail('请以文件上传的方式提交图片', 415);
    // A body the multipart reader cannot make sense of (no boundary, for one) is the client's fault.
    const part = await request.file().catch((err: { code?: string }) => {
      if (err.code) throw err;
      return fail('上传的数据格式不正确，请重试');
    });
    if (!part || part.fieldname !== 'file') fail('请选择要上传的图片');
    const bytes = await part.toBuffer().catch((err: { code?: string }) => {
      if (err.code === 'FST_REQ_FILE_TOO_LARGE') throw err;
      return fail('上传的数据不完整，请重试');
    });
    const ext = pictureType(bytes);
    if (!ext) fail('只能上传 JPG、PNG、GIF 或 WEBP 格式的图片');
    const name = `${user.user_id}-${randomBytes(8).toString('hex')}.${ext}`;
    await transaction(app.db, async (trx) => {
      const portraits = new PortraitsRepo(trx);
      await portraits.insert(name, user.user_id, bytes);
      await new UsersRepo(trx).update(user.user_id, { portrait: `${PORTRAIT_DIR}/${name}` });
      await portraits.removeOthers(user.user_id, name);
    });
    return ok(absoluteUrl(request, `${PORTRAIT_DIR}/${name}`));
  });

  app.get<{ Params: { name: string } }>(`/${PORTRAIT_DIR}/:name`, { schema: { params: Input({ name: Text('图片', 60) }) } }, async (request, reply) => {
    const match = /^\d+-[0-9a-f]{16}\.(jpg|png|gif|webp)$/.exec(request.params.name);
    if (!match) fail('图片不存在', 404);
    const bytes = await new PortraitsRepo(app.db).find(request.params.name);
    if (!bytes) fail('图片不存在', 404);
    const type = match[1] === 'jpg' ? 'jpeg' : match[1];
    return reply.type(`image/${type}`).header('cache-control', 'public, max-age=86400').send(bytes);
  });
}

/** The picture format by its first bytes, or undefined for anything that is not a picture we accept. */
function pictureType(bytes: Buffer): string | undefined {
  if (bytes.length < 12) return undefined;
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return 'gif';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return undefined;
}
