/*
 * Lets members and agents edit their own profile. Both routes load the stored row, pass each field
 * through a shared checker and write the whole row back. A checker returns the stored value when
 * its field was not sent, so a partial form changes only what it contains. A failed check throws
 * before the update, so no half-checked edit is saved.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SessionUser } from '../context.js';
import { currentUser, requireAgent, requireMember } from '../lib/auth.js';
import { dateText } from '../lib/dates.js';
import { textField } from '../lib/input.js';
import { ok, ReplyError } from '../lib/reply.js';
import { fullAddresses, uploadedFiles } from '../lib/uploads.js';
import { isKnownArea } from './address.js';

export const NAME_MAX = 20;
export const ADDRESS_MAX = 100;
const EARLIEST_BIRTHDAY = '1970-01-01';
/**
 * The user is added as owner on each call, so these shared limits hold nothing that belongs to one
 * request.
 */
const AVATAR_RULES = { pictures: 1, extensions: ['jpg', 'png', 'gif', 'webp'] };
const AVATAR_MESSAGE = '头像图片无效，请重新上传';

/** What a profile form may change; everything else of the record it sends back is ignored. */
interface ProfileEdit {
  img: string;
  name: string;
  sex: number;
  birthday: string;
  address: string;
  /**
   * Only members edit a region, so the agent route leaves it out and the member route requires it.
   */
  region?: string;
}

type Body = Record<string, unknown>;

/**
 * Counts code points rather than UTF-16 units, so a single emoji such as 😀 counts as 1 and not 2.
 */
const length = (text: string) => [...text].length;

/**
 * Leaving the name out keeps the stored one, but sending it empty is an error: unlike the address
 * or birthday, it cannot be cleared.
 */
function nameOf(value: unknown, stored: string): string {
  if (value === undefined) return stored;
  const name = String(value);
  if (!name) throw new ReplyError('请输入昵称');
  if (length(name) > NAME_MAX) throw new ReplyError(`昵称不能超过${NAME_MAX}个字`);
  return name;
}

function sexOf(value: unknown, stored: number): number {
  if (value === undefined) return stored;
  // The form may send the code as a number or a one-digit string: "1" becomes 1, while "3" becomes
  // 3 and is refused below.
  const code = typeof value === 'string' && /^\d$/.test(value) ? Number(value) : value;
  if (code !== 0 && code !== 1 && code !== 2) throw new ReplyError('请选择正确的性别');
  return code;
}

/** Empty, or a real day from 1970 up to the shop's today. */
function birthdayOf(value: unknown, stored: string, today: string): string {
  if (value === undefined) return stored;
  const text = String(value);
  if (!text) return '';
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // Date rolls impossible days over instead of failing: 2023-02-30 becomes 2023-03-02. Formatting
  // the result and comparing it with the input catches that.
  if (!match || dateText(new Date(+match[1], +match[2] - 1, +match[3])) !== text) throw new ReplyError('出生日期不正确');
  // Both dates have the fixed form YYYY-MM-DD, so comparing them as text also orders them by time.
  if (text < EARLIEST_BIRTHDAY) throw new ReplyError('出生日期不能早于1970年1月1日');
  if (text > today) throw new ReplyError('出生日期不能晚于今天');
  return text;
}

function regionOf(value: unknown, stored: string): string {
  if (value === undefined) return stored;
  const area = String(value);
  // An empty region passes without a lookup, which lets the member clear it.
  if (area && !isKnownArea(area)) throw new ReplyError('所选地区无效，请重新选择');
  return area;
}

function addressOf(value: unknown, stored: string): string {
  if (value === undefined) return stored;
  const address = String(value);
  if (length(address) > ADDRESS_MAX) throw new ReplyError(`详细地址不能超过${ADDRESS_MAX}个字`);
  return address;
}

export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.shop;

  /** The avatar as it stands, or empty, or a picture this same user has uploaded here. */
  function avatarOf(request: FastifyRequest, user: SessionUser, value: unknown, stored: string): string {
    if (value === undefined) return stored;
    const sent = String(value);
    if (!sent) return '';
    // The app may send back the full address it was shown. Either form returns the stored text, so
    // an unchanged avatar skips the upload check and the table keeps its own form.
    if (sent === stored || sent === fullAddresses(request, stored)) return stored;
    // Whatever the upload check throws, the user sees the one avatar message.
    try {
      return uploadedFiles(sent, request, { ...AVATAR_RULES, owner: user });
    } catch {
      throw new ReplyError(AVATAR_MESSAGE);
    }
  }

  // Texts are trimmed and kept free of control characters by their schema; any other field may come as it is.
  const text = textField(500);
  // No field is required, so partial forms pass. The sex field is not listed because it may be a
  // number; it reaches sexOf as sent.
  const schema = (names: string[]) => ({
    body: { type: 'object', properties: Object.fromEntries(names.map((name) => [name, text])) },
  });

  // The aliases match ProfileEdit, so the same checkers serve this table and the agents', whose
  // columns have other names.
  const memberRow = db.prepare(
    `SELECT member_img AS img, nick_name AS name, member_sex AS sex, member_birthday AS birthday, province_name AS region,
       member_site AS address FROM member WHERE id = ?`,
  );
  const updateMember = db.prepare(
    `UPDATE member SET member_img = @img, nick_name = @name, member_sex = @sex, member_birthday = @birthday,
       province_name = @region, member_site = @address WHERE id = @id`,
  );
  app.post<{ Body: Body }>(
    '/client/memberManage/edit',
    { onRequest: requireMember, schema: schema(['memberImg', 'nickName', 'memberBirthday', 'provinceName', 'memberSite']) },
    async (request) => {
      const user = currentUser(request);
      // A request without a body counts as an empty form, which writes the stored values back.
      const body = request.body ?? {};
      const stored = memberRow.get(user.id) as Required<ProfileEdit>;
      // The checkers run in the order written, so with several bad fields the name's error is the
      // one reported. Today comes from the shop's clock, not directly from the system time.
      const edit: Required<ProfileEdit> = {
        name: nameOf(body.nickName, stored.name),
        sex: sexOf(body.memberSex, stored.sex),
        birthday: birthdayOf(body.memberBirthday, stored.birthday, dateText(new Date(clock.now()))),
        region: regionOf(body.provinceName, stored.region),
        address: addressOf(body.memberSite, stored.address),
        img: avatarOf(request, user, body.memberImg, stored.img),
      };
      // The id is set after the spread and comes from the session, so the form cannot choose which
      // row is updated.
      updateMember.run({ ...edit, id: user.id });
      return ok(undefined, '修改成功');
    },
  );

  const agentRow = db.prepare(
    'SELECT agent_img AS img, agent_name AS name, sex, birthday, full_address AS address FROM agent WHERE id = ?',
  );
  const updateAgent = db.prepare(
    'UPDATE agent SET agent_img = @img, agent_name = @name, sex = @sex, birthday = @birthday, full_address = @address WHERE id = @id',
  );
  // The agent's region is the one the shop gave the agent: it is shown, never taken from the form.
  app.post<{ Body: Body }>(
    '/agent/agentManage/edit',
    { onRequest: requireAgent, schema: schema(['agentImg', 'agentName', 'birthday', 'fullAddress']) },
    async (request) => {
      const user = currentUser(request);
      const body = request.body ?? {};
      const stored = agentRow.get(user.id) as ProfileEdit;
      // Typed without a region, matching the agent update, which has no such parameter.
      const edit: ProfileEdit = {
        name: nameOf(body.agentName, stored.name),
        sex: sexOf(body.sex, stored.sex),
        birthday: birthdayOf(body.birthday, stored.birthday, dateText(new Date(clock.now()))),
        address: addressOf(body.fullAddress, stored.address),
        img: avatarOf(request, user, body.agentImg, stored.img),
      };
      updateAgent.run({ ...edit, id: user.id });
      return ok(undefined, '修改成功');
    },
  );
}
