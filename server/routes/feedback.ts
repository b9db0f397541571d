/*
 * Saves a member's feedback with optional pictures and a contact number. The schema caps the raw
 * sizes, then the handler checks the text, the number and the files in that order and inserts one
 * row, so a refused form stores nothing.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, requireMember } from '../lib/auth.js';
import { textField } from '../lib/input.js';
import { PHONE_RULE } from '../lib/password.js';
import { ok, ReplyError } from '../lib/reply.js';
import { uploadedFiles } from '../lib/uploads.js';

export const FEEDBACK_MAX = 500;
export const FEEDBACK_PICTURES = 5;
export const FEEDBACK_MESSAGES = {
  empty: '请输入反馈意见',
  tooLong: `反馈意见不能超过${FEEDBACK_MAX}个字`,
  contact: '手机号格式错误',
};

interface FeedbackBody {
  feedbackDesc?: string;
  feedbackFile?: string;
  contactWay?: string;
}

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.shop;
  const insert = db.prepare('INSERT INTO feedback (member_id, feedback_desc, feedback_file, contact_way, created_at) VALUES (?, ?, ?, ?, ?)');

  app.post<{ Body: FeedbackBody }>(
    '/platform/feedbackManage/save',
    {
      onRequest: requireMember,
      schema: {
        body: {
          type: 'object',
          properties: {
            // The schema bounds what is read at all; the checks below answer in the form's words.
            feedbackDesc: textField(FEEDBACK_MAX * 4, { multiline: true }),
            feedbackFile: textField(2000),
            contactWay: textField(40),
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      // A request without a body is treated as an empty form and gets the message for missing
      // text.
      const { feedbackDesc = '', feedbackFile, contactWay = '' } = request.body ?? {};
      if (!feedbackDesc) throw new ReplyError(FEEDBACK_MESSAGES.empty);
      // Spreading counts code points rather than UTF-16 units, so an emoji outside the basic plane
      // counts as 1 where length gives 2. Exactly 500 passes.
      if ([...feedbackDesc].length > FEEDBACK_MAX) throw new ReplyError(FEEDBACK_MESSAGES.tooLong);
      // The contact number may be left out; only a given one has to match the phone rule.
      if (contactWay && !PHONE_RULE.test(contactWay)) throw new ReplyError(FEEDBACK_MESSAGES.contact);
      const files = uploadedFiles(feedbackFile, request, { pictures: FEEDBACK_PICTURES, owner: user });
      insert.run(user.id, feedbackDesc, files, contactWay, app.shop.clock.now());
      return ok(undefined, '提交成功');
    },
  );
}
