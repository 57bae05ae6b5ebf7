/*
 * Checks the account endpoints from the outside: login, tokens, sign-up, password reset and
 * change, profile and portrait. Nearly all tests share one seeded app, so newUser numbers its
 * users, and tests that change an account sign up a fresh one instead of altering the seeded
 * users. A typical test signs up, sends the request under test, then reads /user/view or logs in
 * again to see what was really stored. The production test builds and closes its own app, because
 * the mode is set when an app is built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { digest } from '../src/security.ts';
import { auth, call, login, testApp } from './support/app.ts';
import { multipartFile, PIXEL_PNG } from './support/multipart.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

/**
 * Numbers the users of the whole file; two users with the same serial would clash on name and
 * phone.
 */
let serial = 0;
/**
 * Only builds the sign-up form and sends nothing, so a test can also use it for requests that must
 * be refused. Overrides come last and replace the valid defaults.
 */
function newUser(overrides: Record<string, string | number> = {}) {
  serial += 1;
  // The last four digits of 1000 plus the serial complete the number: serial 1 gives 13912341001.
  const phone = `1391234${String(1000 + serial).slice(-4)}`;
  return {
    user_name: `shop_${serial}`,
    password: 'secret88',
    confirmPassword: 'secret88',
    phone_mob: phone,
    share_code: '',
    ugrade: 1,
    real_name: `第${serial}号便利店`,
    type: 'true',
    ...overrides,
  };
}

/**
 * For sign-ups that must succeed. It returns the form as sent beside the record the server
 * answered with, so tests can compare the two.
 */
async function signUp(overrides: Record<string, string | number> = {}) {
  const fields = newUser(overrides);
  const reply = await call(app, 'POST', '/user/signup', { fields });
  // Fails here when the sign-up was refused, before an undefined token can mislead a later check.
  expect(reply.data).toHaveProperty('access_token');
  return { fields, token: reply.data.access_token as string, record: reply.data };
}

describe('login', () => {
  // Both rows name the same seeded user, so the expected record is the same whichever name is
  // used.
  it.each([
    ['user name', 'demo'],
    ['phone number', '13800000001'],
  ])('accepts the %s with the password and gives a session record', async (_label, name) => {
    const reply = await call(app, 'POST', '/user/login', { fields: { user_name: name, password: 'demo123' } });
    expect(reply.success).toBe(true);
    // A terminal user has no store, which the record shows as store_id 0; the distributor's login
    // below gives a positive id.
    expect(reply.data).toMatchObject({ user_name: 'demo', phone_mob: '13800000001', ugrade: 1, store_id: 0, carts: 0 });
    expect(reply.data.user_id).toBeGreaterThan(0);
    expect(reply.data.city_region_name).toBe('宁波市');
    // The stored hash must stay on the server, even in the user's own record.
    expect(reply.data).not.toHaveProperty('password_hash');
    expect(typeof reply.data.messages).toBe('number');
  });

  it('refuses a wrong password with a Chinese text', async () => {
    const reply = await call(app, 'POST', '/user/login', { fields: { user_name: 'demo', password: 'wrong-one' } });
    // The text names account and password together, so it doesn't tell which of the two was wrong.
    expect(reply).toMatchObject({ status: 401, success: false, data: { message: '账号或密码错误' } });
  });

  it('gives the distributor user its store', async () => {
    const reply = await call(app, 'POST', '/user/login', { fields: { user_name: 'peisong', password: 'demo123' } });
    expect(reply.data.store_id).toBeGreaterThan(0);
    expect(reply.data.store_type).toBe(1);
  });
});

describe('credentials', () => {
  // Covers a missing header, a well-formed one whose token is unknown, and one with another scheme
  // than Basic. The answer has to be the same for each.
  it.each([
    ['no header', {}],
    ['an unknown token', auth('not-a-real-token')],
    ['a malformed header', { authorization: 'Bearer abc' }],
  ])('a private request with %s answers "invalid credential"', async (_label, headers) => {
    const reply = await call(app, 'GET', '/user/view', { headers });
    expect(reply.status).toBe(401);
    expect(reply.success).toBe(false);
    expect(reply.data.message).toContain('invalid credential');
  });

  it('stops accepting a token once it has run out', async () => {
    const token = await login(app, 'demo2');
    // Tokens are stored as digests, so the row is found by the digest of the plain token. An
    // expiry of 1 lies far in the past, which spares the test any waiting, and only this one
    // session is touched.
    await app.db.updateTable('access_tokens').set({ expires_at: 1 }).where('token_hash', '=', digest(token)).execute();
    const reply = await call(app, 'GET', '/user/view', { token });
    expect(reply.status).toBe(401);
    expect(reply.data.message).toContain('invalid credential');
  });

  it('accepts the token as the Basic user name with an empty password', async () => {
    const token = await login(app, 'demo2');
    // The call helper encodes the token followed by a colon: token abc is sent as the Base64 form
    // of "abc:", which leaves the password part empty.
    const reply = await call(app, 'GET', '/user/view', { token });
    expect(reply.data.user_name).toBe('demo2');
  });
});

describe('signup', () => {
  it('creates a logged-in terminal user in the chosen city', async () => {
    const cities = (await call<Array<{ region_id: number }>>(app, 'GET', '/region/citys')).data;
    const fields = newUser();
    // The city is chosen by the header and not by a form field; index 1 takes the second served
    // city, expected below by its name.
    const reply = await call(app, 'POST', '/user/signup', { fields, headers: { city_region_id: String(cities[1].region_id) } });
    expect(reply.data).toMatchObject({ user_name: fields.user_name, ugrade: 1, real_name: fields.real_name, city_region_name: '杭州市' });
    // The token from the sign-up reply must work at once, without a separate login.
    const view = await call(app, 'GET', '/user/view', { token: reply.data.access_token });
    expect(view.data.user_id).toBe(reply.data.user_id);
  });

  it('links the recommender given by phone number or by share code', async () => {
    const recommender = await signUp();
    const code = (await call(app, 'GET', '/share/generate', { token: recommender.token })).data.code as string;
    // The one share_code field takes either kind of value, here the recommender's phone number.
    const byPhone = await signUp({ share_code: recommender.fields.phone_mob });
    // Sent in lower case on purpose: a code typed that way must still find its owner.
    const byCode = await signUp({ share_code: code.toLowerCase() });
    const share = await call(app, 'GET', '/share', { token: recommender.token });
    expect(share.data.num).toBe(2);
    // Both sides are sorted, so the test doesn't depend on the order in which the server lists
    // linked users.
    expect(share.data.share_link.map((u: { user_name: string }) => u.user_name).sort()).toEqual(
      [byPhone.fields.user_name, byCode.fields.user_name].sort(),
    );
  });

  // Each row spoils one rule of an otherwise valid form, so the message can be tied to that rule.
  // The short password is set in both password fields, or the two would differ as well.
  it.each([
    ['a malformed phone number', { phone_mob: '12812345678' }, '手机号码格式不正确'],
    ['a taken phone number', { phone_mob: '13800000001' }, '该手机号码已注册'],
    ['a taken user name', { user_name: 'demo' }, '该用户名已被使用'],
    ['a user name with other characters', { user_name: '好shop' }, '用户名只能是英文数字和下划线'],
    ['a short password', { password: '12345', confirmPassword: '12345' }, '密码长度不能少于6位'],
    ['differing passwords', { confirmPassword: 'other888' }, '抱歉，两次输入的密码不一致'],
    ['a terminal without its name', { real_name: '' }, '终端用户必须输入终端名称'],
    ['an unknown share code', { share_code: 'NOPE1234' }, '推荐码不存在，请核对推荐人手机号码或分享码'],
  ])('refuses %s and creates nobody', async (_label, overrides, message) => {
    const fields = newUser(overrides);
    const reply = await call(app, 'POST', '/user/signup', { fields });
    expect(reply).toMatchObject({ status: 400, success: false, data: { message } });
    // Asks again with the refused name and a phone that newUser doesn't generate, expecting no
    // objection. The row using demo is left out because that name belongs to a seeded user.
    if (fields.user_name !== 'demo') {
      const again = await call(app, 'POST', '/user/mobile-check', { fields: { user_name: fields.user_name, phone_mob: '13912399999' } });
      expect(again.success).toBe(true);
    }
  });

  it('makes a non-terminal user without a shop name', async () => {
    // A shop name is sent all the same, and the record must come back with an empty one.
    const { record } = await signUp({ ugrade: 0, type: 'false', real_name: '不该保存' });
    expect(record).toMatchObject({ ugrade: 0, real_name: '' });
  });
});

describe('mobile check', () => {
  it('accepts a free number, refuses a taken one, and lets a user keep their own', async () => {
    expect((await call(app, 'POST', '/user/mobile-check', { fields: { user_name: 'nobody_yet', phone_mob: '13912345000' } })).success).toBe(true);
    // Without a token there is no owner to make an exception for, so a registered number is
    // refused.
    const taken = await call(app, 'POST', '/user/mobile-check', { fields: { phone_mob: '13800000002' } });
    expect(taken.data.message).toBe('该手机号码已注册');
    const token = await login(app, 'demo2');
    // The number refused just above now passes, because the token belongs to the user who holds
    // it.
    expect((await call(app, 'POST', '/user/mobile-check', { token, fields: { phone_mob: '13800000002' } })).success).toBe(true);
  });
});

describe('password reset', () => {
  it('sends a code to the development outbox and resets the password with it', async () => {
    // The sign-up token is kept to show later that a reset ends existing sessions.
    const { fields, token } = await signUp();
    const sent = await call(app, 'POST', '/user/request-password-reset', { fields: { mobile: fields.phone_mob } });
    expect(sent.data.message).toContain('验证码已发送');
    // The test app runs in development mode, where the outbox gives the test the code that was
    // sent.
    const outbox = await call(app, 'GET', `/dev/outbox?mobile=${fields.phone_mob}`);
    const [latest] = outbox.data.items;
    expect(latest).toMatchObject({ mobile: fields.phone_mob });
    expect(latest.text).toContain(latest.code);

    // A second request straight after the first is turned away, and the first code must stay
    // usable, since the reset below relies on it.
    const again = await call(app, 'POST', '/user/request-password-reset', { fields: { mobile: fields.phone_mob } });
    expect(again.data.message).toBe('验证码发送过于频繁，请稍后再试');
    // Picks a code certain to be wrong: 000000, or 111111 should the real one happen to be 000000.
    // One wrong try must not use up the real code.
    const wrong = await call(app, 'POST', '/user/reset-password', {
      fields: { mobile: fields.phone_mob, coupon: latest.code === '000000' ? '111111' : '000000', password: 'brandnew1' },
    });
    expect(wrong.data.message).toBe('验证码不正确');

    const reset = await call(app, 'POST', '/user/reset-password', { fields: { mobile: fields.phone_mob, coupon: latest.code, password: 'brandnew1' } });
    expect(reset.success).toBe(true);
    // The session opened before the reset must be gone.
    expect((await call(app, 'GET', '/user/view', { token })).status).toBe(401);
    // The login helper throws when refused, so this call is itself the check that the new password
    // works.
    await login(app, fields.user_name, 'brandnew1');
    // A code works once: the same one is refused after the successful reset, though it was right a
    // moment ago.
    const reused = await call(app, 'POST', '/user/reset-password', { fields: { mobile: fields.phone_mob, coupon: latest.code, password: 'another12' } });
    expect(reused.data.message).toBe('验证码已失效，请重新获取');
  });

  it('refuses an unregistered number and sends nothing', async () => {
    const reply = await call(app, 'POST', '/user/request-password-reset', { fields: { mobile: '13955550000' } });
    expect(reply.data.message).toBe('该手机号码尚未注册');
    // The refusal alone isn't enough; the outbox must also hold nothing for this number.
    expect((await call(app, 'GET', '/dev/outbox?mobile=13955550000')).data.items).toEqual([]);
  });

  it('stops guessing after five wrong codes', async () => {
    const { fields } = await signUp();
    await call(app, 'POST', '/user/request-password-reset', { fields: { mobile: fields.phone_mob } });
    const [{ code }] = (await call(app, 'GET', `/dev/outbox?mobile=${fields.phone_mob}`)).data.items;
    // Chosen to differ from the real code, so that all five tries below count as wrong.
    const wrongCode = code === '123456' ? '654321' : '123456';
    for (let i = 0; i < 5; i++) {
      await call(app, 'POST', '/user/reset-password', { fields: { mobile: fields.phone_mob, coupon: wrongCode, password: 'brandnew1' } });
    }
    // The sixth try carries the right code and is still refused, with the text a used code gets. A
    // new code would have to be requested.
    const reply = await call(app, 'POST', '/user/reset-password', { fields: { mobile: fields.phone_mob, coupon: code, password: 'brandnew1' } });
    expect(reply.data.message).toBe('验证码已失效，请重新获取');
  });
});

describe('production mode', () => {
  it('has no outbox and refuses to pretend a code was sent', async () => {
    // These overrides are laid over the development settings in testApp, so production mode wins
    // for this app.
    const prod = await testApp({ mode: 'production', demoPassword: 'shop-own-88' });
    try {
      // The outbox route must not answer here at all, even for a seeded user's number.
      expect((await call(prod, 'GET', '/dev/outbox?mobile=13800000001')).status).toBe(404);
      const reply = await call(prod, 'POST', '/user/request-password-reset', { fields: { mobile: '13800000001' } });
      // With no way to deliver the code, the server has to report failure instead of claiming it
      // was sent.
      expect(reply).toMatchObject({ status: 503, success: false });
    } finally {
      // Closed even when an expectation fails, as afterAll closes only the shared app.
      await prod.close();
    }
  });
});

describe('change password', () => {
  it('checks the current password, keeps this session and ends the others', async () => {
    const { fields, token } = await signUp();
    // A second session of the same user, which the password change is expected to end.
    const other = await login(app, fields.user_name, fields.password);
    // The shared fields leave out old_password, which each request adds. The user_id of 1 isn't
    // the caller's id, and orig_password stays empty throughout.
    const body = { user_id: 1, orig_password: '', new_password: 'changed99', confirm_password: 'changed99' };
    const wrong = await call(app, 'POST', '/user/change-password', { token, fields: { ...body, old_password: 'not-mine' } });
    expect(wrong.data.message).toBe('原密码不正确');
    // The current password is right this time, so only the differing confirmation can cause the
    // refusal.
    const mismatch = await call(app, 'POST', '/user/change-password', { token, fields: { ...body, confirm_password: 'changed98', old_password: fields.password } });
    expect(mismatch.data.message).toBe('抱歉，两次输入的密码不一致');

    const done = await call(app, 'POST', '/user/change-password', { token, fields: { ...body, old_password: fields.password } });
    expect(done.success).toBe(true);
    // The session that made the change goes on, while the other one must log in again.
    expect((await call(app, 'GET', '/user/view', { token })).success).toBe(true);
    expect((await call(app, 'GET', '/user/view', { token: other })).status).toBe(401);
    await login(app, fields.user_name, 'changed99');
  });

  it('changes only the caller, whatever user_id the body names', async () => {
    const { token } = await signUp();
    const demoId = (await call(app, 'POST', '/user/login', { fields: { user_name: 'demo', password: 'demo123' } })).data.user_id;
    // The request is valid for the caller, whose password is secret88, but its user_id names the
    // demo user.
    await call(app, 'POST', '/user/change-password', {
      token,
      fields: { user_id: demoId, orig_password: '', old_password: 'secret88', new_password: 'hijack123', confirm_password: 'hijack123' },
    });
    // Logging in with demo's usual password shows that the account named in the body was left
    // alone.
    await login(app, 'demo');
  });
});

describe('profile', () => {
  it('updates e-mail, phone and shop name but not the name, store or registration time', async () => {
    const { token, record } = await signUp();
    // Mixes fields a user may change with ones they may not. The reply must keep the old user
    // name, ugrade 1, store_id 0 and the registration time from sign-up, even though other values
    // were sent.
    const reply = await call(app, 'PUT', '/user/update', {
      token,
      fields: {
        user_id: 1,
        user_name: 'renamed',
        real_name: '新店名',
        ugrade: 0,
        email: 'shop@example.com',
        phone_mob: '13712345678',
        store_id: 1,
        reg_time: 0,
      },
    });
    expect(reply.data).toMatchObject({
      user_name: record.user_name,
      real_name: '新店名',
      ugrade: 1,
      email: 'shop@example.com',
      phone_mob: '13712345678',
      store_id: 0,
      reg_time: record.reg_time,
    });
  });

  it.each([
    ['a taken phone number', { phone_mob: '13800000001' }, '该手机号码已注册'],
    ['a malformed e-mail', { email: 'no-at-sign' }, 'Email格式不正确'],
    ['an empty shop name for a terminal', { real_name: '' }, '终端用户必须输入终端名称'],
  ])('refuses %s and changes nothing', async (_label, overrides, message) => {
    const { token, record } = await signUp();
    // Starts from valid values and lets the row spoil one. In the phone and shop name rows the
    // e-mail is valid and would show up in the profile if part of the form were saved.
    const fields = { email: 'ok@example.com', phone_mob: record.phone_mob, real_name: '店', ...overrides };
    const reply = await call(app, 'PUT', '/user/update', { token, fields });
    expect(reply.data.message).toBe(message);
    // Reads the profile afresh: a new user's e-mail is empty and has to stay so after the refusal.
    expect((await call(app, 'GET', '/user/view', { token })).data).toMatchObject({ email: '', real_name: record.real_name });
  });
});

describe('portrait upload', () => {
  it('stores a picture, serves it and makes it the portrait', async () => {
    const { token } = await signUp();
    // File name and type claim a JPEG while the bytes are a PNG. The checks below expect a .png
    // address and image/png, so the content has to decide the kind.
    const body = multipartFile('file', 'portrait.jpg', 'image/jpeg', PIXEL_PNG);
    const res = await app.inject({ method: 'POST', url: '/user/upload-portrait', payload: body.payload, headers: { ...body.headers, ...auth(token) } });
    expect(res.statusCode).toBe(200);
    const url = res.json().data as string;
    // The file name is a number, a dash and sixteen hex digits.
    expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/portraits\/\d+-[0-9a-f]{16}\.png$/);
    // Only the path is requested, since the injected call needs no host.
    const picture = await app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.rawPayload.equals(PIXEL_PNG)).toBe(true);
    expect((await call(app, 'GET', '/user/view', { token })).data.portrait).toBe(url);
  });

  it('replaces the earlier portrait: its address answers no more', async () => {
    const { token } = await signUp();
    // Uploads the same picture on every call and returns just the path of its address.
    const upload = async () => {
      const body = multipartFile('file', 'p.png', 'image/png', PIXEL_PNG);
      const res = await app.inject({ method: 'POST', url: '/user/upload-portrait', payload: body.payload, headers: { ...body.headers, ...auth(token) } });
      return new URL(res.json().data as string).pathname;
    };
    const first = await upload();
    const second = await upload();
    // Both uploads hold identical bytes, so this also requires a new name per upload; with a
    // shared name the first address would still answer.
    expect((await app.inject({ method: 'GET', url: first })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: second })).statusCode).toBe(200);
  });

  // The first file is a picture by name and type only. The last begins with a real PNG and is
  // padded with 3 MiB of zeros, so its size is what must be refused, with 413 instead of 400.
  it.each([
    ['a file that is not a picture', multipartFile('file', 'evil.png', 'image/png', Buffer.from('<script>alert(1)</script>')), 400],
    ['a picture under another field name', multipartFile('photo', 'p.png', 'image/png', PIXEL_PNG), 400],
    ['a picture over the size limit', multipartFile('file', 'big.png', 'image/png', Buffer.concat([PIXEL_PNG, Buffer.alloc(3 * 1024 * 1024)])), 413],
  ])('refuses %s', async (_label, body, status) => {
    const { token } = await signUp();
    const res = await app.inject({ method: 'POST', url: '/user/upload-portrait', payload: body.payload, headers: { ...body.headers, ...auth(token) } });
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
    // A refused upload must leave the new user without a portrait.
    expect((await call(app, 'GET', '/user/view', { token })).data.portrait).toBe('');
  });

  it('refuses a cut-off upload', async () => {
    const { token } = await signUp();
    const body = multipartFile('file', 'p.png', 'image/png', PIXEL_PNG);
    // The first 150 bytes end before the closing boundary, as when a connection breaks off during
    // sending.
    const res = await app.inject({ method: 'POST', url: '/user/upload-portrait', payload: body.payload.subarray(0, 150), headers: { ...body.headers, ...auth(token) } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, data: { message: '上传的数据不完整，请重试' } });
  });

  it('refuses an upload without a valid token', async () => {
    const body = multipartFile('file', 'p.png', 'image/png', PIXEL_PNG);
    // The body brings its own content type but no authorization header, so the picture is fine and
    // only the login is missing.
    const res = await app.inject({ method: 'POST', url: '/user/upload-portrait', ...body });
    expect(res.json().data.message).toContain('invalid credential');
  });

  it('serves nothing outside the portrait folder', async () => {
    // The slashes are percent-encoded so that the path reaches the server unresolved; decoded, it
    // would climb two folders above the portraits. The answer must be a plain 404 in the usual
    // envelope.
    const res = await app.inject({ method: 'GET', url: '/uploads/portraits/..%2F..%2Flanzhou.db' });
    expect(res.statusCode).toBe(404);
    expect(res.json().success).toBe(false);
  });
});
