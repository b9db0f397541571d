/**
 * Builds pairs of equal notice cards from a title, a text and a picture, for this screen and for
 * others that call fixedCards with their own wording.
 */
export interface NoticeCard {
  time: string;
  title: string;
  text: string;
  picture: string;
}

/** Fixed content: this build has no notice service. */
export function fixedCards(title: string, text: string, picture = '/static/img/hdd.png'): NoticeCard[] {
  const card = { time: '2023年08月20日  08:30', title, text, picture };
  // The second card is a copy, so changing a field of one leaves the other as it was.
  return [card, { ...card }];
}

export function createNotice() {
  return { list: fixedCards('签到提醒', '优惠券天天领,购物处处省') };
}
