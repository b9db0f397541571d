/*
 * Defines the operator commands that create, list, disable or enable clerk accounts and replace
 * their passwords. Each command takes arguments already parsed by its own readers, goes through
 * the clerk library and returns the text to print. The commands that change an account pass the
 * write as a callback to audited, together with the operator's identity, a target of the form
 * clerk:LOGIN and the shop clock's time.
 */
import { addClerk, initialPassword, listClerks, LOGIN_NAME_MESSAGE, LOGIN_NAME_RULE, ROLE_NAMES, roleOf, setClerkDisabled, setClerkPassword } from '../lib/clerk.js';
import { audited, OPERATOR } from '../lib/audit.js';
import { dateTimeText } from '../lib/dates.js';
import { arg, defineAction, listed, type Arg, type OperatorAction } from './action.js';

const loginName = arg.required(arg.pattern(LOGIN_NAME_RULE, LOGIN_NAME_MESSAGE));
/**
 * roleOf turns the typed word into service or manager, the values the handlers use as keys into
 * ROLE_NAMES.
 */
const role: Arg<'service' | 'manager'> = { refusal: '--role 是 店长（manager）或 客服（service）', read: roleOf };

/** Clerk accounts of the console: only this command makes them, so the first 店长 needs no console. */
export const clerkActions: OperatorAction[] = [
  defineAction({
    name: 'clerk-add',
    usage: 'clerk-add LOGIN --role 店长|客服 [--name NAME]',
    help: 'creates a clerk account of the web console (/admin/) and prints its first password, once',
    positional: ['loginName'],
    args: { loginName, role: arg.required(role), name: arg.text(20, '--name 是店员的姓名（至多 20 字）') },
    run({ db, clock }, args) {
      // The audit entry below receives the login and the role but not this password, so the
      // returned text is where the shop learns it.
      const password = initialPassword();
      audited(db, OPERATOR, { action: '新建店员', target: `clerk:${args.loginName}`, summary: ROLE_NAMES[args.role] }, clock.now(), () =>
        addClerk(db, { loginName: args.loginName, displayName: args.name ?? args.loginName, role: args.role, password }, clock.now()),
      );
      return listed`店员 ${args.loginName}（${ROLE_NAMES[args.role]}）已创建，初始密码：${password}\n请登录后台后在右上角修改密码；此密码不会再显示。`;
    },
  }),
  defineAction({
    name: 'clerks',
    usage: 'clerks',
    help: 'lists the clerk accounts of the web console',
    run({ db }) {
      const clerks = listClerks(db);
      if (!clerks.length) return '还没有店员账号（npm run operator -- clerk-add LOGIN --role 店长）';
      return clerks
        .map((c) => listed`${c.loginName}  ${c.displayName}  ${ROLE_NAMES[c.role]}  ${c.disabled ? '已停用' : '正常'}  ${dateTimeText(c.createdAt)}`)
        .join('\n');
    },
  }),
  defineAction({
    name: 'clerk-disable',
    usage: 'clerk-disable LOGIN [--enable]',
    help: "stops a clerk account (its sessions end at once), or with --enable lets it log in again",
    positional: ['loginName'],
    args: { loginName, enable: arg.flag() },
    run({ db, clock }, args) {
      // Anything but true, including a flag left out, counts as disable; setClerkDisabled takes
      // the opposite sense, hence the negation below.
      const enable = args.enable === true;
      audited(db, OPERATOR, { action: enable ? '启用店员' : '停用店员', target: `clerk:${args.loginName}` }, clock.now(), () =>
        setClerkDisabled(db, args.loginName, !enable),
      );
      return listed`店员 ${args.loginName} ${enable ? '已启用' : '已停用'}`;
    },
  }),
  defineAction({
    name: 'clerk-password',
    usage: 'clerk-password LOGIN',
    help: "sets a new password for a clerk and prints it, once; the clerk's sessions end",
    positional: ['loginName'],
    args: { loginName },
    run({ db, clock }, args) {
      // The password is made before the audited write, because both the write and the reply need
      // the same value.
      const password = initialPassword();
      audited(db, OPERATOR, { action: '重置店员密码', target: `clerk:${args.loginName}` }, clock.now(), () => setClerkPassword(db, args.loginName, password));
      return listed`店员 ${args.loginName} 的新密码：${password}\n此密码不会再显示；店员的登录已全部退出。`;
    },
  }),
];
