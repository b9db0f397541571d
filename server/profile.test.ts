/*
 * Sends profile edits for members and agents and reads the profile back to see what was really
 * stored. The pattern is to read the record, post it back with some fields changed, and compare
 * the next read with the first. The member tests create a new member each time, whereas the agent
 * tests reuse one seeded agent. Each of the two groups has a server of its own.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateText } from './lib/dates.js';
import { DEMO_AGENT, DEMO_MEMBER } from './seed/account.js';
import { buildTestServer, callJson, newMemberBearer, sessionBearer, uploadPicture } from './testServer.js';

type Headers = Record<string, string>;

const MEMBER_EDIT = '/client/memberManage/edit';
const AGENT_EDIT = '/agent/agentManage/edit';
/**
 * Worked out from the real clock and not from a fixed date, so the case stays in the future
 * whenever the tests run.
 */
const tomorrow = () => dateText(new Date(Date.now() + 86_400_000));

async function memberProfile(app: FastifyInstance, headers: Headers) {
  return (await callJson(app, 'GET', '/client/memberManage/getMemberInfo', headers)).data;
}
async function agentProfile(app: FastifyInstance, headers: Headers) {
  return (await callJson(app, 'GET', '/agent/agentManage/getAgentInfo', headers)).data;
}

describe('the member profile edit', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer();
  });
  afterAll(() => app.close());

  it('saves the editable fields of the whole record sent back, and ignores the fields a member may not change', async () => {
    // A new member for each test keeps the edits apart, which lets the tests share one server.
    const member = newMemberBearer(app);
    const before = await memberProfile(app, member);
    const avatar = await uploadPicture(app, member);
    // The whole record is sent back as it was read, with changes on top. Name, phone, level,
    // points and ids are among them to show that they are dropped without an error, as is a field
    // the server does not know.
    const reply = await callJson(app, 'POST', MEMBER_EDIT, member, {
      ...before,
      memberImg: avatar,
      nickName: '  青禾🌿  ',
      memberSex: '1',
      memberBirthday: '1970-01-01',
      provinceName: '北京市北京市朝阳区',
      memberSite: '建国路88号',
      memberName: 'someone-else',
      memberPhone: '13999999999',
      levelName: 'SVIP',
      memberGrade: 'V9',
      integralAmount: 999999,
      integralTotal: 999999,
      signNumber: 1,
      id: 1,
      memberId: 1,
      levelSort: 9,
      somethingNew: { nested: true },
    });
    expect(reply).toEqual({ code: 200, msg: '修改成功' });
    // Only six fields may differ from the first read. The nickname has lost its outer blanks, and
    // the sex sent as the text '1' comes back as the number 1.
    expect(await memberProfile(app, member)).toEqual({
      ...before,
      memberImg: avatar,
      nickName: '青禾🌿',
      memberSex: 1,
      memberBirthday: '1970-01-01',
      provinceName: '北京市北京市朝阳区',
      memberSite: '建国路88号',
    });
  });

  it('takes its own record back unchanged, and empty birthday, region, address and avatar', async () => {
    const member = newMemberBearer(app);
    // 29 February 2000 exists, so it is accepted; the same day in 2001 is refused in the table
    // below.
    await callJson(app, 'POST', MEMBER_EDIT, member, { nickName: '甲', memberImg: await uploadPicture(app, member), memberBirthday: '2000-02-29' });
    const saved = await memberProfile(app, member);
    // The profile gives the avatar as a full address, so the edit must accept that form back
    // without treating it as foreign.
    expect(await callJson(app, 'POST', MEMBER_EDIT, member, saved)).toMatchObject({ code: 200 });
    expect(await memberProfile(app, member)).toEqual(saved);
    // Empty text clears these four fields, unlike the nickname, which may not be empty.
    await callJson(app, 'POST', MEMBER_EDIT, member, { ...saved, memberImg: '', memberBirthday: '', provinceName: '', memberSite: '' });
    expect(await memberProfile(app, member)).toMatchObject({ memberImg: '', memberBirthday: '', provinceName: '', memberSite: '' });
  });

  // Length cases sit one past the limit: 21 characters against 20, and 101 against 100. The blank
  // nickname includes a full-width space, which must be trimmed like an ordinary one.
  it.each([
    ['an empty nickname', { nickName: '' }, '请输入昵称'],
    ['a nickname of blanks only', { nickName: ' \u3000 ' }, '请输入昵称'],
    ['a nickname of 21 characters', { nickName: '禾'.repeat(21) }, '昵称不能超过20个字'],
    ['sex 3', { memberSex: 3 }, '请选择正确的性别'],
    ['sex -1', { memberSex: -1 }, '请选择正确的性别'],
    ['sex as other text', { memberSex: '男' }, '请选择正确的性别'],
    ['sex missing its value', { memberSex: null }, '请选择正确的性别'],
    ['a birthday before 1970', { memberBirthday: '1969-12-31' }, '出生日期不能早于1970年1月1日'],
    ['a birthday tomorrow', { memberBirthday: tomorrow() }, '出生日期不能晚于今天'],
    ['a day that does not exist', { memberBirthday: '2001-02-29' }, '出生日期不正确'],
    ['a birthday in another form', { memberBirthday: '2001/02/03' }, '出生日期不正确'],
    ['a region of no province', { provinceName: '火星省' }, '所选地区无效，请重新选择'],
    ['a region without its district', { provinceName: '浙江省杭州市' }, '所选地区无效，请重新选择'],
    ['an address of 101 characters', { memberSite: '路'.repeat(101) }, '详细地址不能超过100个字'],
    ['an avatar of another server', { memberImg: 'https://pictures.example/a.png' }, '头像图片无效，请重新上传'],
    ['an avatar that was never uploaded', { memberImg: 'http://localhost:80/api/profile/upload/2026/01/01/0123456789abcdef0123456789abcdef.png' }, '头像图片无效，请重新上传'],
    ['a seeded picture as avatar', { memberImg: 'http://localhost:80/api/profile/review/avatar-1.png' }, '头像图片无效，请重新上传'],
  ])('refuses %s and changes nothing', async (_case, field, message) => {
    const member = newMemberBearer(app);
    const before = await memberProfile(app, member);
    // A valid new nickname goes along with the bad field. If the server saved field by field, the
    // nickname would have changed and the comparison below would fail; the nickname cases simply
    // replace it.
    const reply = await callJson(app, 'POST', MEMBER_EDIT, member, { ...before, nickName: '新昵称', ...field });
    expect(reply).toEqual({ code: 500, msg: message });
    expect(await memberProfile(app, member)).toEqual(before);
  });

  it("refuses another user's upload as the avatar, a member's as well as an agent's", async () => {
    const member = newMemberBearer(app);
    const before = await memberProfile(app, member);
    // An upload is tied to the kind of user as well as to the person, so another member and an
    // agent are both tried.
    for (const uploader of [newMemberBearer(app), sessionBearer(app, DEMO_AGENT.phone, 'agent')]) {
      const theirs = await uploadPicture(app, uploader);
      expect(await callJson(app, 'POST', MEMBER_EDIT, member, { ...before, memberImg: theirs })).toEqual({ code: 500, msg: '头像图片无效，请重新上传' });
    }
    expect(await memberProfile(app, member)).toEqual(before);
  });

  it('is refused to an agent and to a caller without a login', async () => {
    const agent = sessionBearer(app, DEMO_AGENT.phone, 'agent');
    // The two refusals differ: a login of the wrong kind gets 403, while no login at all gets 401.
    expect(await callJson(app, 'POST', MEMBER_EDIT, agent, { nickName: '代理' })).toEqual({ code: 403, msg: '无权访问该接口' });
    expect(await callJson(app, 'POST', MEMBER_EDIT, {}, { nickName: '游客' })).toEqual({ code: 401, msg: '登录状态已过期，请重新登录' });
  });
});

describe('the agent profile edit', () => {
  let app: FastifyInstance;
  let agent: Headers;
  // Every check compares with the agent's record as it stood just before, so the tests may share one server.
  beforeAll(async () => {
    app = await buildTestServer();
    agent = sessionBearer(app, DEMO_AGENT.phone, 'agent');
  });
  afterAll(() => app.close());

  it("saves name, avatar, sex, birthday and address, and keeps the region, level, phone, standing and figures the shop's", async () => {
    const before = await agentProfile(app, agent);
    const avatar = await uploadPicture(app, agent);
    // Unlike a member, an agent may not change the region. It is sent along with level, phone,
    // state and figures, and must be ignored.
    const reply = await callJson(app, 'POST', AGENT_EDIT, agent, {
      ...before,
      agentImg: avatar,
      agentName: '陈启明二',
      sex: 2,
      birthday: '1990-10-01',
      fullAddress: '西湖区文三路1号',
      provinceName: '北京市北京市朝阳区',
      agentLevelName: '省级代理',
      phoneNumber: '13900000000',
      agentState: '0',
      integralAmount: 999999,
      orderTotal: 1,
      id: 99,
      parentId: 1,
    });
    expect(reply).toEqual({ code: 200, msg: '修改成功' });
    // Five fields may change; the rest, the region included, must equal the earlier read.
    expect(await agentProfile(app, agent)).toEqual({
      ...before,
      agentImg: avatar,
      agentName: '陈启明二',
      sex: 2,
      birthday: '1990-10-01',
      fullAddress: '西湖区文三路1号',
    });
  });

  // Agents get the same messages and limits as members. The table has no region case, because an
  // agent's region is ignored rather than checked.
  it.each([
    [{ agentName: '' }, '请输入昵称'],
    [{ agentName: '陈'.repeat(21) }, '昵称不能超过20个字'],
    [{ sex: 5 }, '请选择正确的性别'],
    [{ birthday: '1969-12-31' }, '出生日期不能早于1970年1月1日'],
    [{ birthday: tomorrow() }, '出生日期不能晚于今天'],
    [{ birthday: '1990-13-01' }, '出生日期不正确'],
    [{ fullAddress: '路'.repeat(101) }, '详细地址不能超过100个字'],
  ])('refuses %o with its message', async (field, message) => {
    // Read afresh in each case, since an earlier test may already have changed the shared agent.
    const before = await agentProfile(app, agent);
    expect(await callJson(app, 'POST', AGENT_EDIT, agent, { ...before, ...field })).toEqual({ code: 500, msg: message });
    expect(await agentProfile(app, agent)).toEqual(before);
  });

  it("refuses a member's upload as the agent's avatar, and a member's token altogether", async () => {
    const member = sessionBearer(app, DEMO_MEMBER.phone);
    const before = await agentProfile(app, agent);
    const theirs = await uploadPicture(app, member);
    // The avatar is refused by ownership with code 500, whereas the member's own token is turned
    // away from the route with 403.
    expect(await callJson(app, 'POST', AGENT_EDIT, agent, { ...before, agentImg: theirs })).toEqual({ code: 500, msg: '头像图片无效，请重新上传' });
    expect(await callJson(app, 'POST', AGENT_EDIT, member, { agentName: '会员' })).toEqual({ code: 403, msg: '无权访问该接口' });
    expect(await agentProfile(app, agent)).toEqual(before);
  });
});
