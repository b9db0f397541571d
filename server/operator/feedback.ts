/*
 * Defines one command that prints the latest member feedback, each entry as a head line followed
 * by indented text and picture lines.
 */
import { dateTimeText } from '../lib/dates.js';
import { arg, defineAction, listed, type OperatorAction } from './action.js';

interface FeedbackRow {
  id: number;
  phone: string;
  desc: string;
  files: string;
  contact: string;
  createdAt: number;
}

/** The clerk reads what members wrote through the feedback form. */
export const feedbackActions: OperatorAction[] = [
  defineAction({
    name: 'feedback',
    usage: 'feedback [--phone PHONE]',
    help: 'lists the latest feedback (50) with its pictures and contact number, optionally of one member',
    args: { phone: arg.phone('--phone 是11位手机号') },
    run({ db }, args) {
      // A missing phone is bound as null, which switches the filter off; ids descend, so the
      // newest entries come first.
      const rows = db
        .prepare(
          `SELECT f.id, m.member_phone AS phone, f.feedback_desc AS desc, f.feedback_file AS files, f.contact_way AS contact, f.created_at AS createdAt
           FROM feedback f JOIN member m ON m.id = f.member_id
           WHERE @phone IS NULL OR m.member_phone = @phone
           ORDER BY f.id DESC LIMIT 50`,
        )
        .all({ phone: args.phone ?? null }) as FeedbackRow[];
      if (!rows.length) return '没有意见反馈';
      return rows
        .map((r) => {
          const head = listed`${r.id}  ${r.phone}  ${dateTimeText(r.createdAt)}` + (r.contact ? listed`  联系方式 ${r.contact}` : '');
          // Line breaks typed by the member collapse to one separator, so the text stays on a
          // single line: "a", a line break and "b" become "a / b".
          const text = r.desc.replace(/\s*[\r\n]+\s*/g, ' / ');
          // An empty list must skip the split, which would otherwise yield one empty name.
          const pictures = r.files ? r.files.split(',').map((file) => listed`\n    图片 ${file}`).join('') : '';
          return head + listed`\n    ${text}` + pictures;
        })
        .join('\n');
    },
  }),
];
