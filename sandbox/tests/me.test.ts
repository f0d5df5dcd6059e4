// The user's own account: nickname, avatar, phone change, password change, cancellation,
// real-name authentication and feedback.
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../seed-base';
import { DEMO_PARTNER } from '../seed-partner';
import { useSandbox } from './harness';

/**
 * The tests in this file go through this one handle, so its text messages and clock are common
 * ground. They create their own users with `newUser` wherever they change something.
 */
const sb = useSandbox();

/**
 * Takes the last entry for the number, so after two codes to one phone the later one counts. The
 * result is undefined when that phone has had no message.
 */
const lastCode = (mobile: string) => sb.sms.filter((s) => s.mobile === mobile).at(-1)?.code;
/**
 * Compares with the real code first, so the answer cannot be right by chance: if the phone was
 * sent 000000, the wrong code becomes 111111.
 */
const wrongCode = (mobile: string) => (lastCode(mobile) === '000000' ? '111111' : '000000');
/**
 * Drops the envelope and hands back its data. Tests that care about the answer's code, such as the
 * 401 checks, call `userProfile` themselves.
 */
const profile = async (token: string) => (await sb.call('userProfile', undefined, token)).data;
/** Moves past the one-code-a-minute limit. */
const later = () => {
  // Moves the sandbox clock by 61 seconds without waiting. The clock stays moved, so codes sent
  // earlier are that much older afterwards.
  sb.clock.t += 61_000;
};

let phoneSerial = 0;
/**
 * Seven fixed digits and a four-digit counter make the eleven of a mobile number: the first call
 * gives 13600000001, the second 13600000002. Numbers differ from call to call through 9999, but
 * nothing here looks up whether an account holds one.
 */
const freePhone = () => `1360000${String(++phoneSerial).padStart(4, '0')}`;

/**
 * Eight leading bytes and 64 filler bytes of value 1, 72 in all. There is no image data behind the
 * start, so a passing upload does not depend on the picture being decodable.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
/**
 * Builds the multipart body by hand and posts it as the given user. The part is declared as
 * `avatar.jpg` and `image/jpeg` whatever the content, so a different outcome for two uploads comes
 * from their bytes. Returns the parsed answer, not the HTTP status.
 */
async function upload(token: string, content: Buffer) {
  const boundary = '----metest';
  // The empty line after the headers is where the content starts. The line break before the
  // closing boundary belongs to the boundary, so the file arrives with exactly the bytes of
  // `content`.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="avatar.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const res = await sb.app.inject({
    method: 'POST',
    url: '/api/appu/oss/upload',
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'user-token': token },
  });
  return res.json();
}

describe('nickname', () => {
  // The blank value is three characters long, so a bare length check would let it through; it has
  // to be trimmed first. The other value is one character over the limit of ten.
  it.each([
    ['blank', '   ', '请输入昵称(最长10个字符)'],
    ['eleven characters', '一二三四五六七八九十一', '请输入昵称(最长10个字符)'],
  ])('refuses a %s nickname and keeps the old one', async (_what, nickName, msg) => {
    const u = await sb.newUser();
    const before = (await profile(u.token)).nickName;
    expect(await sb.call('userUpdateNickName', { nickName }, u.token)).toEqual({ code: 400, msg, data: null });
    expect((await profile(u.token)).nickName).toBe(before);
  });

  // Ten characters is the longest nickname accepted, the counterpart of the eleven refused above.
  it.each([
    ['ten characters', '一二三四五六七八九十', '一二三四五六七八九十'],
    ['surrounding blanks', ' 小鹿 ', '小鹿'],
  ])('stores a nickname of %s, trimmed', async (_what, nickName, stored) => {
    const u = await sb.newUser();
    expect((await sb.call('userUpdateNickName', { nickName }, u.token)).code).toBe(0);
    expect((await profile(u.token)).nickName).toBe(stored);
  });
});

describe('avatar', () => {
  it('becomes the uploaded picture', async () => {
    const u = await sb.newUser();
    const up = await upload(u.token, PNG);
    expect(up.code).toBe(0);
    expect((await sb.call('userUpdateAvatar', { url: up.url }, u.token)).code).toBe(0);
    // The upload answers an absolute URL, but the profile holds the path alone, without scheme and
    // host. `new URL` without a base would throw on a relative address, so this line also needs
    // the upload's answer to be absolute.
    expect((await profile(u.token)).avatar).toBe(new URL(up.url).pathname);
  });

  it('refuses a file that is not a picture at the upload', async () => {
    const u = await sb.newUser();
    // The helper labels this text as a JPEG, so the refusal has to come from the content itself.
    expect(await upload(u.token, Buffer.from('<svg onload="alert(1)"></svg> plain text, not a picture'))).toEqual({ code: 400, msg: '只支持 JPG、PNG、GIF、WEBP 图片', data: null });
  });

  // The first two are not uploads at all. The third is a path under `/uploads/` to which nothing
  // was uploaded, so refusing it takes a look at what exists, not just at how the address begins.
  it.each([
    ['an outside address', () => 'https://tracker.example/pixel.png'],
    ['a script address', () => 'javascript:alert(1)'],
    ['an upload that does not exist', () => `/uploads/${'0'.repeat(32)}.png`],
  ])('refuses %s and keeps the avatar', async (_what, url) => {
    const u = await sb.newUser();
    const before = (await profile(u.token)).avatar;
    expect((await sb.call('userUpdateAvatar', { url: url() }, u.token)).msg).toBe('请先上传头像图片');
    expect((await profile(u.token)).avatar).toBe(before);
  });

  it("refuses another user's upload", async () => {
    const owner = await sb.newUser();
    const other = await sb.newUser();
    const up = await upload(owner.token, PNG);
    // The owner could use this very address, as the first avatar test shows, so the different user
    // is what makes it fail. The message is the same as for an upload that does not exist.
    expect((await sb.call('userUpdateAvatar', { url: up.url }, other.token)).msg).toBe('请先上传头像图片');
  });
});

describe('phone change', () => {
  // Sends a code to the new number and returns it. Moving the clock first lets a test send twice
  // to one number, and checking the send here keeps a refused one from showing up later as a wrong
  // code. A code obtained before another call is 61 seconds older after it.
  async function codeFor(token: string, mobile: string) {
    later();
    expect((await sb.call('sendCodeChangePhone', { mobile }, token)).code).toBe(0);
    return lastCode(mobile)!;
  }

  it('moves the account to the new number: it signs in there, not at the old one', async () => {
    const u = await sb.newUser();
    const phone = freePhone();
    const code = await codeFor(u.token, phone);
    expect(await sb.call('userChangePhone', { phone, code }, u.token)).toEqual({ code: 0, msg: 'success', data: null });
    expect((await profile(u.token)).username).toBe(phone);
    expect((await sb.call('login', { username: phone, password: 'secret123' })).code).toBe(0);
    // The old number gets the general message about a wrong number or password, which does not
    // tell that an account has moved away from it.
    expect((await sb.call('login', { username: u.phone, password: 'secret123' })).msg).toBe('手机号或密码错误');
    // The code is used up.
    expect((await sb.call('userChangePhone', { phone, code }, u.token)).code).not.toBe(0);
  });

  // The codes are functions because they depend on a message that is sent inside the test. Both
  // rows expect the same message, so a user cannot tell a wrong code from an old one.
  it.each([
    ['a wrong code', async (phone: string) => wrongCode(phone)],
    [
      'an expired code',
      async (phone: string) => {
        // One millisecond past five minutes, 300,001 in all. The function then returns the genuine
        // code, so age is the one thing wrong with it.
        sb.clock.t += 5 * 60_000 + 1;
        return lastCode(phone)!;
      },
    ],
  ])('refuses %s and keeps the number', async (_what, code) => {
    const u = await sb.newUser();
    const phone = freePhone();
    // The returned code is not needed: the row's own function derives a wrong code from the sent
    // one or lets it expire.
    await codeFor(u.token, phone);
    expect((await sb.call('userChangePhone', { phone, code: await code(phone) }, u.token)).msg).toBe('验证码错误或已过期');
    expect((await profile(u.token)).username).toBe(u.phone);
  });

  it('refuses a number taken by another account, also when it was taken after the code was sent', async () => {
    const u = await sb.newUser();
    expect((await sb.call('sendCodeChangePhone', { mobile: DEMO_ACCOUNT.phone }, u.token)).msg).toBe('该手机号已被使用');
    // No code was sent to this number for the user, yet the answer is that the number is taken,
    // not that the code is wrong. The check of the number therefore comes before that of the code.
    expect((await sb.call('userChangePhone', { phone: DEMO_ACCOUNT.phone, code: '123456' }, u.token)).msg).toBe('该手机号已被使用');

    const phone = freePhone();
    const code = await codeFor(u.token, phone);
    const rival = await sb.newUser();
    // Both users now hold a code for the same phone. The clock step inside `codeFor` is what
    // allows the second message to that number.
    const rivalCode = await codeFor(rival.token, phone);
    expect((await sb.call('userChangePhone', { phone, code: rivalCode }, rival.token)).code).toBe(0);
    // The first user's code is 61 seconds old and would still be in time. The number was free when
    // it was sent, so it has to be checked again at the change.
    expect((await sb.call('userChangePhone', { phone, code }, u.token)).msg).toBe('该手机号已被使用');
    expect((await profile(u.token)).username).toBe(u.phone);
  });
});

describe('password change', () => {
  // A valid change from the password new users have. `over` is spread last, so a row replaces just
  // the fields it names.
  const form = (over: Record<string, unknown> = {}) => ({ oldPassword: 'secret123', newPassword: 'fresh456', newPassword2: 'fresh456', ...over });

  // Five and 21 characters lie directly outside the range of 6 to 20. Those rows set both new
  // fields alike, because a difference between them would bring up the mismatch message instead.
  it.each([
    ['different new passwords', { newPassword2: 'other789' }, '两次输入新密码不同'],
    ['a new password of five characters', { newPassword: 'abc12', newPassword2: 'abc12' }, '密码长度为6-20位'],
    ['a new password of 21 characters', { newPassword: 'a'.repeat(21), newPassword2: 'a'.repeat(21) }, '密码长度为6-20位'],
    ['no old password while one is set', { oldPassword: '' }, '请输入旧密码'],
    ['a wrong old password', { oldPassword: 'secret124' }, '旧密码错误'],
  ])('refuses %s and keeps the old password', async (_what, over, msg) => {
    const u = await sb.newUser();
    expect(await sb.call('userChangePassword', form(over), u.token)).toEqual({ code: 400, msg, data: null });
    expect((await sb.call('login', { username: u.phone, password: 'secret123' })).code).toBe(0);
  });

  it('sets the new password, keeps this session and ends the others', async () => {
    const u = await sb.newUser();
    // A second session of the same account. It has to exist before the change, or there would be
    // nothing to end.
    const otherDevice = await sb.login(u.phone, 'secret123');
    expect((await sb.call('userChangePassword', form(), u.token)).code).toBe(0);
    expect((await sb.call('userProfile', undefined, u.token)).code).toBe(0);
    expect((await sb.call('userProfile', undefined, otherDevice)).code).toBe(401);
    expect((await sb.call('login', { username: u.phone, password: 'secret123' })).code).not.toBe(0);
    expect((await sb.call('login', { username: u.phone, password: 'fresh456' })).code).toBe(0);
  });

  it('lets an account without a password set one with the old field empty', async () => {
    const u = await sb.newUser();
    // Clears the stored hash directly, since `newUser` makes accounts with a password. The same
    // empty old field is refused in the table above, where a password is set.
    sb.app.sandbox.db.prepare("UPDATE users SET password_hash = '' WHERE id = ?").run(u.id);
    expect((await sb.call('userChangePassword', form({ oldPassword: '' }), u.token)).code).toBe(0);
    expect((await sb.call('login', { username: u.phone, password: 'fresh456' })).code).toBe(0);
  });
});

describe('account cancellation', () => {
  it('ends every session and frees the number for a new registration', async () => {
    const u = await sb.newUser();
    const second = await sb.login(u.phone, 'secret123');
    expect(await sb.call('logout', {}, u.token)).toEqual({ code: 0, msg: 'success', data: null });
    // The session that asked for the cancellation ends too, unlike the one that changes a
    // password.
    for (const token of [u.token, second]) expect((await sb.call('userProfile', undefined, token)).code).toBe(401);
    expect((await sb.call('login', { username: u.phone, password: 'secret123' })).msg).toBe('手机号或密码错误');

    // Keeps the one-code-a-minute limit out of the way, in case the number had a code shortly
    // before.
    later();
    expect((await sb.call('sendCodeRegister', { mobile: u.phone })).code).toBe(0);
    const reg = await sb.call('register', { phone: u.phone, password: 'another1', password2: 'another1', code: lastCode(u.phone) });
    expect(reg.code).toBe(0);
    const fresh = await sb.login(u.phone, 'another1');
    const p = await profile(fresh);
    // A new account, not the closed one back.
    expect(p.id).not.toBe(u.id);
    expect(p.userCardBalance).toBe(0);
  });

  // The holders are functions, so their logins and inserts run inside the test. The rows cover the
  // three places named in the message: account balance, member card and partner earnings.
  it.each([
    ['a balance (the demo customer)', async () => ({ token: await sb.login(), phone: DEMO_ACCOUNT.phone })],
    [
      'one cent on a member card',
      async () => {
        // One cent is the smallest amount a card can hold, so any rounding to whole units would
        // lose it. The user's id in the card number keeps cards of different users apart.
        const u = await sb.newUser();
        sb.app.sandbox.db.prepare("INSERT INTO user_cards (user_id, hotel_id, card_no, name, balance_cents, create_date) VALUES (?, 2, ?, '测试卡', 1, '2026-03-01')").run(u.id, `VCT${u.id}`);
        return u;
      },
    ],
    ['partner earnings not withdrawn (the demo partner)', async () => ({ token: await sb.login(DEMO_PARTNER.phone, DEMO_PARTNER.password), phone: DEMO_PARTNER.phone })],
  ])('refuses while money is left: %s, and changes nothing', async (_what, holder) => {
    const { token, phone } = await holder();
    expect(await sb.call('logout', {}, token)).toEqual({ code: 400, msg: '账户、会员卡或合伙人收益中仍有余额，暂不能注销', data: null });
    // Reading the profile with the same token also shows that the refused cancellation did not end
    // the session.
    expect((await profile(token)).username).toBe(phone);
  });
});

describe('real-name authentication', () => {
  // Name and profession contain markup characters on purpose. The API has to give them back
  // unchanged, while the page has to show them escaped.
  const application = { name: '林<script>alert(1)</script>', phone: '13912345678', profession: '设计师 & "插画"' };
  // `inject` is given a path, but the application answers an absolute link.
  const ticketOf = (url: string) => new URL(url).pathname;

  it('waits for review after the application, and the page behind the link completes it once', async () => {
    const u = await sb.newUser();
    expect((await sb.call('userAuthInfo', {}, u.token)).data).toBeNull();
    const env = await sb.call('userAuthApply', application, u.token);
    expect(env.code).toBe(0);
    expect(env.url).toMatch(/^http:\/\/[^/]+\/sandbox\/auth\/[0-9a-f]{48}$/);
    // The statuses in these tests are 0 before an application, 1 while it waits, 2 when
    // authenticated and 3 when refused.
    expect((await profile(u.token)).authStatus).toBe(1);
    expect((await sb.call('userAuthInfo', {}, u.token)).data).toEqual(application);

    const page = await sb.app.inject({ method: 'GET', url: ticketOf(env.url) });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('完成认证');
    expect(page.body).not.toContain('<script>');
    expect(page.body).toContain('设计师 &amp; &quot;插画&quot;');

    const submit = () => sb.app.inject({ method: 'POST', url: ticketOf(env.url), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    // Two submissions at once stand for a double click. Both get the redirect, so the second is
    // not an error, and the status afterwards is 2. The link stays readable and then shows the
    // success page.
    const [a, b] = await Promise.all([submit(), submit()]);
    expect([a.statusCode, b.statusCode]).toEqual([303, 303]);
    expect((await profile(u.token)).authStatus).toBe(2);
    expect((await sb.app.inject({ method: 'GET', url: ticketOf(env.url) })).body).toContain('认证成功');
    expect((await sb.call('userAuthApply', application, u.token)).msg).toBe('您已完成实名认证');
  });

  it('lets a refused user apply again with changed data, but not one under review', async () => {
    const u = await sb.newUser();
    await sb.call('userAuthApply', application, u.token);
    expect((await sb.call('userAuthApply', { ...application, profession: '教师' }, u.token)).msg).toBe('实名认证审核中，请勿重复提交');
    // Status 3 refuses the waiting application. The changed data turned down a moment ago is
    // accepted after this and replaces the old.
    expect((await sb.post('/sandbox/auth-review', { mobile: u.phone, status: 3 })).code).toBe(0);
    expect((await profile(u.token)).authStatus).toBe(3);
    expect((await sb.call('userAuthApply', { ...application, profession: '教师' }, u.token)).code).toBe(0);
    expect((await sb.call('userAuthInfo', {}, u.token)).data.profession).toBe('教师');
  });

  it('shows the seeded partner the application that authenticated them', async () => {
    const token = await sb.login(DEMO_PARTNER.phone, DEMO_PARTNER.password);
    expect((await sb.call('userAuthInfo', {}, token)).data).toEqual({ name: '陈思远', phone: DEMO_PARTNER.phone, profession: '健康管理师' });
  });

  it('answers an empty application, not none, for an account authenticated without one', async () => {
    const u = await sb.newUser();
    // Sets the status without an application behind it. The answer then has the account's phone
    // and empty texts, whereas a user who never applied gets null.
    sb.app.sandbox.db.prepare('UPDATE users SET auth_status = 2 WHERE id = ?').run(u.id);
    expect((await sb.call('userAuthInfo', {}, u.token)).data).toEqual({ name: '', phone: u.phone, profession: '' });
  });

  // Each row spoils one field of an otherwise valid application, so the message can be tied to
  // that field. The blank name is two spaces and has to be trimmed before the check.
  it.each([
    ['a phone number that is not one', { phone: '12345' }, '请填写正确的手机号'],
    ['a blank name', { name: '  ' }, '请填写姓名'],
    ['no profession', { profession: '' }, '请填写职业信息'],
  ])('refuses %s and stays unapplied', async (_what, over, msg) => {
    const u = await sb.newUser();
    expect(await sb.call('userAuthApply', { ...application, ...over }, u.token)).toEqual({ code: 400, msg, data: null });
    expect((await profile(u.token)).authStatus).toBe(0);
  });

  it('answers an unknown or expired link with a page, and completes nothing', async () => {
    // The 48 letters fit the pattern of a real link, so the 404 means that no such link was
    // issued.
    expect((await sb.app.inject({ method: 'GET', url: `/sandbox/auth/${'a'.repeat(48)}` })).statusCode).toBe(404);
    const u = await sb.newUser();
    const env = await sb.call('userAuthApply', application, u.token);
    // After 31 minutes the link has run out, but the application has not: its status is still 1
    // below.
    sb.clock.t += 31 * 60_000;
    const res = await sb.app.inject({ method: 'POST', url: ticketOf(env.url), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    expect(res.body).toContain('认证链接已过期');
    expect((await profile(u.token)).authStatus).toBe(1);
  });
});

describe('feedback', () => {
  // The phone is a landline number with a hyphen, so this check has to be wider than the one for
  // mobile numbers.
  const form = { author: '王女士', phone: '0592-5551234', content: '希望增加夜间的预约时段。' };

  it('takes feedback from a signed-out visitor and keeps a signed-in sender with it', async () => {
    expect(await sb.call('addFeedBack', form)).toEqual({ code: 0, msg: 'success', data: null });
    const u = await sb.newUser();
    expect((await sb.call('addFeedBack', form, u.token)).code).toBe(0);
    // Newest first: the signed-in sender wrote last, so the expected order is the user's id and
    // then null for the visitor. `pluck` gives bare values instead of row objects.
    const rows = sb.app.sandbox.db.prepare('SELECT user_id FROM feedback ORDER BY id DESC LIMIT 2').pluck().all();
    expect(rows).toEqual([u.id, null]);
  });

  it.each([
    ['no name', { author: ' ' }, '请输入称呼'],
    ['no phone', { phone: '' }, '请输入联系方式'],
    ['a phone that is no number', { phone: 'call me maybe' }, '请输入正确的联系电话'],
    ['blank content', { content: '\n  \n' }, '请输入建议内容（最多1024个字符）'],
    ['content over 1024 characters', { content: '字'.repeat(1025) }, '请输入建议内容（最多1024个字符）'],
  ])('refuses %s', async (_what, over, msg) => {
    expect(await sb.call('addFeedBack', { ...form, ...over })).toEqual({ code: 400, msg, data: null });
  });

  // The longest content allowed; the table above refuses 1025. The characters are Chinese, three
  // bytes each in UTF-8, so the limit must count characters and not bytes.
  it('accepts content of exactly 1024 characters', async () => {
    expect((await sb.call('addFeedBack', { ...form, content: '字'.repeat(1024) })).code).toBe(0);
  });
});
