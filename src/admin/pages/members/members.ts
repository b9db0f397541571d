/*
 * Holds the state and actions for looking up an account by phone and working on the one opened. A
 * search fills the result list and may open an account, which sets the shared detail state; the
 * profile, ledger and team loaders read the kind and id from there, so detail must be set before
 * they run. Two counters number the searches and profile loads, and an answer whose number is no
 * longer the latest is dropped. The two change forms check their input, send it, and reload what
 * the change affects.
 */
import { reactive } from 'vue';
import { ConsoleError, consoleGet } from '../../api/client';
import { sendChange, type Notice } from '../../changes';
import { pagedList } from '../../pagedList';

export type Kind = 'member' | 'agent';

export interface Balances {
  total: number;
  already: number;
  unsettled: number;
  used: number;
  available: number;
  held: number;
}

export interface MemberFound {
  id: number;
  phone: string;
  nickName: string;
  levelName: string;
  createdAt: number;
}

export interface AgentFound {
  id: number;
  phone: string;
  agentName: string;
  levelName: string;
  region: string;
  frozen: boolean;
  createdAt: number;
}

export interface MemberProfile extends MemberFound {
  memberName: string;
  region: string;
  lastSignDate: string | null;
  cancelled: boolean;
  referrer: { id: number; phone: string; nickName: string } | null;
  teamSize: number;
  orders: number;
  balances: Balances;
}

export interface AgentProfile extends AgentFound {
  regionLevelName: string;
  cancelled: boolean;
  parent: { id: number; phone: string; agentName: string } | null;
  team: { totalPerson: number; provinceAgent: number; cityAgent: number; townAgent: number; totalCost: number };
  balances: Balances;
}

/**
 * Points carry their sign: an application for 300 points appears as -300.
 */
export interface LedgerRow {
  id: number;
  kind: string;
  kindName: string;
  state: string;
  stateName: string;
  points: number;
  orderId: number | null;
  note: string;
  createdAt: number;
}

export interface TeamMemberRow {
  id: number;
  phone: string;
  nickName: string;
  levelName: string;
  createdAt: number;
}

/**
 * A team agent comes without an id, so it is reached by its phone through findPhone rather than by
 * open.
 */
export interface TeamAgentRow {
  agentName: string;
  phoneNumber: string;
  provinceName: string;
  orderTotalAmount: number;
}

export const KINDS: { value: Kind; label: string }[] = [
  { value: 'member', label: '会员' },
  { value: 'agent', label: '代理商' },
];
/** The balances in the order the app's points screens show them. */
export const BALANCE_LABELS: { key: keyof Balances; label: string }[] = [
  { key: 'total', label: '总积分' },
  { key: 'available', label: '可兑换' },
  { key: 'held', label: '审核中' },
  { key: 'unsettled', label: '未结算' },
  { key: 'already', label: '已兑换' },
  { key: 'used', label: '已抵扣' },
];
/**
 * The values are also positions: open looks through the province, city and town counts in this
 * order and uses the index it finds as the level. Reordering one without the other would open the
 * wrong level.
 */
export const TEAM_LEVELS = [
  { value: 0, label: '省级代理' },
  { value: 1, label: '市级代理' },
  { value: 2, label: '区级代理' },
];
/**
 * Counted after trimming, as JavaScript string length; exactly 200 still passes.
 */
export const REASON_LIMIT = 200;
export const MESSAGES = {
  phone: '请输入手机号，或它的前几位数字',
  points: '请输入调整的积分数：不为 0 的整数，扣减时在前面加“-”',
  reason: '请填写调整原因',
  reasonTooLong: `原因不能超过${REASON_LIMIT}个字`,
  freezeReason: '请填写冻结原因',
  unfreezeReason: '请填写解冻原因',
} as const;

const PATHS: Record<Kind, string> = { member: '/members', agent: '/agents' };
/**
 * One to eleven digits and nothing else. It screens both the phone in the address and the one
 * typed.
 */
const PHONE_PART = /^\d{1,11}$/;
/**
 * Refuses forms that Number would accept, such as "1e5", "2.0" or an empty text, which Number
 * reads as 0.
 */
const POINTS = /^[+-]?\d{1,10}$/;
/**
 * Ten digits can reach 9999999999, so the pattern alone doesn't keep to this limit. 1000000000
 * passes in either direction, 1000000001 doesn't.
 */
const LARGEST_ADJUSTMENT = 1e9;
const failure = (error: unknown) => (error instanceof ConsoleError ? error.message : '加载失败，请稍后重试');

/**
 * Finding a member or an agent by phone (whole or its first digits), and the one opened: profile, balances,
 * points ledger and referral team; an adjustment of its points with a reason; an agent's freezing.
 */
export function createMembers(query: Record<string, string>, notice: Notice) {
  // The result keeps its own kind because search.kind can be switched afterwards while the old
  // rows are still shown.
  const search = reactive({
    kind: (query.kind === 'agent' ? 'agent' : 'member') as Kind,
    phone: PHONE_PART.test(query.phone ?? '') ? query.phone : '',
    loading: false,
    error: '',
    /** What the last search found, and of which kind. */
    found: null as null | { kind: Kind; rows: (MemberFound | AgentFound)[]; more: boolean },
  });
  // An id of 0 means that no account is open, and both submit methods then refuse. A loaded
  // profile fills either member or agent and empties the other.
  const detail = reactive({
    kind: 'member' as Kind,
    id: 0,
    loading: false,
    error: '',
    member: null as MemberProfile | null,
    agent: null as AgentProfile | null,
    tab: 'records' as 'records' | 'team',
    teamLevel: 0,
  });
  const records = { member: pagedList<LedgerRow, { id: number }>('/members/records', { id: 0 }, 10), agent: pagedList<LedgerRow, { id: number }>('/agents/records', { id: 0 }, 10) };
  const teams = {
    member: pagedList<TeamMemberRow, { id: number }>('/members/team', { id: 0 }, 10),
    agent: pagedList<TeamAgentRow, { id: number; level: number }>('/agents/team', { id: 0, level: 0 }, 10),
  };
  const adjustment = reactive({ open: false, points: '', reason: '', error: '', saving: false });
  const standing = reactive({ open: false, frozen: true, reason: '', error: '', saving: false });
  // Numbers of the latest search and the latest profile load, compared after each await.
  let searches = 0;
  let profiles = 0;

  async function find(): Promise<void> {
    const phone = search.phone.trim();
    // A bad phone returns before a number is taken, so a search already running still delivers its
    // result.
    if (!PHONE_PART.test(phone)) {
      search.error = MESSAGES.phone;
      return;
    }
    // If search 1 is slow and search 2 starts meanwhile, search 1 finds 1 !== 2 on return and
    // leaves the result, error and loading flag to search 2.
    const ticket = ++searches;
    // Read before the request, so that a switch of kind during the wait can't label these rows
    // wrongly or open the id as the other kind.
    const kind = search.kind;
    Object.assign(search, { phone, loading: true, error: '' });
    try {
      const found = await consoleGet<{ rows: (MemberFound | AgentFound)[]; more: boolean }>(`${PATHS[kind]}/search`, { phone });
      if (ticket !== searches) return;
      search.found = { kind, ...found };
      // A whole number finds one account at most: it opens at once.
      if (phone.length === 11 && found.rows.length === 1) await open(kind, found.rows[0].id);
    } catch (error) {
      if (ticket === searches) search.error = failure(error);
    } finally {
      // The opened account is awaited inside the try, so the search counts as loading until that
      // account has loaded too. A failed profile shows in detail.error, since loadProfile catches
      // it itself.
      if (ticket === searches) search.loading = false;
    }
  }

  /** Searches for a phone of the given kind (a team agent, the address's query). */
  function findPhone(kind: Kind, phone: string): Promise<void> {
    Object.assign(search, { kind, phone });
    return find();
  }

  function applyQuery(next: Record<string, string>): Promise<void> {
    // Without a phone the present search and the open account stay as they are.
    if (!next.phone) return Promise.resolve();
    return findPhone(next.kind === 'agent' ? 'agent' : 'member', next.phone);
  }

  // Loads the profile for the kind and id in detail. A failure leaves the earlier profile in place
  // beside the error, which matters for reloads after a change.
  async function loadProfile(): Promise<void> {
    const ticket = ++profiles;
    const { kind, id } = detail;
    detail.loading = true;
    detail.error = '';
    try {
      const profile = await consoleGet<MemberProfile | AgentProfile>(`${PATHS[kind]}/detail`, { id });
      if (ticket !== profiles) return;
      if (kind === 'member') Object.assign(detail, { member: profile as MemberProfile, agent: null });
      else Object.assign(detail, { agent: profile as AgentProfile, member: null });
    } catch (error) {
      if (ticket === profiles) detail.error = failure(error);
    } finally {
      if (ticket === profiles) detail.loading = false;
    }
  }

  function loadRecords(): Promise<void> {
    const list = records[detail.kind];
    list.state.filters.id = detail.id;
    return list.search();
  }

  // Members have one team list; agents have one per level, taken from detail.teamLevel.
  function loadTeam(): Promise<void> {
    if (detail.kind === 'member') {
      teams.member.state.filters.id = detail.id;
      return teams.member.search();
    }
    Object.assign(teams.agent.state.filters, { id: detail.id, level: detail.teamLevel });
    return teams.agent.search();
  }

  async function open(kind: Kind, id: number): Promise<void> {
    // Must come before the loaders, which read kind and id from detail. Clearing both profiles
    // keeps the former account from showing under the new id.
    Object.assign(detail, { kind, id, tab: 'records', teamLevel: 0, member: null, agent: null });
    await Promise.all([loadProfile(), loadRecords()]);
    // An agent's team opens at the first level that has agents.
    const team = detail.agent?.team;
    // Counts of 0, 3 and 5 give index 1, the city level. With no agents at all findIndex gives -1,
    // which Math.max turns into level 0. This needs the loaded profile, so the team can't load
    // alongside it.
    if (team) detail.teamLevel = Math.max(0, [team.provinceAgent, team.cityAgent, team.townAgent].findIndex((n) => n > 0));
    await loadTeam();
  }

  function showTeamLevel(level: number): Promise<void> {
    detail.teamLevel = level;
    return loadTeam();
  }

  function startAdjust(): void {
    Object.assign(adjustment, { open: true, points: '', reason: '', error: '', saving: false });
  }

  /** Answers whether the adjustment went through; the balances and the ledger then show it. */
  async function submitAdjust(): Promise<boolean> {
    // Stops a second click from sending the same adjustment twice.
    if (adjustment.saving || !detail.id) return false;
    const text = adjustment.points.trim();
    const points = Number(text);
    const reason = adjustment.reason.trim();
    adjustment.error = '';
    // The checks run in order and the first failure is shown. "-200" becomes -200 and goes on; "0"
    // and "-0" match the pattern but are stopped by the comparison with zero.
    if (!POINTS.test(text) || points === 0 || Math.abs(points) > LARGEST_ADJUSTMENT) adjustment.error = MESSAGES.points;
    else if (!reason) adjustment.error = MESSAGES.reason;
    else if (reason.length > REASON_LIMIT) adjustment.error = MESSAGES.reasonTooLong;
    if (adjustment.error) return false;
    adjustment.saving = true;
    const done = await sendChange(notice, `${PATHS[detail.kind]}/adjust`, { id: detail.id, points, reason }, '积分已调整');
    adjustment.saving = false;
    // The dialog stays open with what was typed, ready for another try.
    if (!done) return false;
    adjustment.open = false;
    // Awaited before answering, so a caller that gets true already sees the new balance and ledger
    // row, unless a reload failed.
    await Promise.all([loadProfile(), loadRecords()]);
    return true;
  }

  function startStanding(): void {
    // Here frozen is the standing to ask for, the opposite of the present one: a frozen agent gets
    // false, a restoring.
    Object.assign(standing, { open: true, frozen: !detail.agent?.frozen, reason: '', error: '', saving: false });
  }

  /** Freezes or restores the open agent's points; answers whether it went through. */
  async function submitStanding(): Promise<boolean> {
    if (standing.saving || detail.kind !== 'agent' || !detail.id) return false;
    const reason = standing.reason.trim();
    standing.error = '';
    if (!reason) standing.error = standing.frozen ? MESSAGES.freezeReason : MESSAGES.unfreezeReason;
    else if (reason.length > REASON_LIMIT) standing.error = MESSAGES.reasonTooLong;
    if (standing.error) return false;
    standing.saving = true;
    const frozen = standing.frozen;
    const done = await sendChange(notice, '/agents/standing', { id: detail.id, frozen, reason }, frozen ? '代理商积分已冻结' : '代理商积分已解冻');
    standing.saving = false;
    if (done) standing.open = false;
    // Reloaded even after a refusal, so the page shows the standing the server now holds; only
    // success closes the dialog.
    await loadProfile();
    return done;
  }

  return {
    search,
    detail,
    records,
    teams,
    adjustment,
    standing,
    find,
    findPhone,
    applyQuery,
    open,
    loadRecords,
    showTeamLevel,
    startAdjust,
    submitAdjust,
    startStanding,
    submitStanding,
  };
}

export type Members = ReturnType<typeof createMembers>;
