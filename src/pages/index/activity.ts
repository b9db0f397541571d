/*
 * Builds the activity screen's list from one fixed title and text.
 */
import { fixedCards } from './notice';

export function createActivity() {
  return { list: fixedCards('拼团活动上线通知', '拼团海量商品') };
}
