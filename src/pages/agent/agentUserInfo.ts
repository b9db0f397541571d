/*
 * Sets up the shared profile form for the agent by giving it the record's field names, a loader, a
 * sender and the steps that follow a save.
 */
import { edit } from '@/api/agent';
import { createProfileForm } from '@/components/profileForm';
import { navigator, storage } from '@/platform';
import { useUserStore } from '@/store/userInfo';

export const AGENT_FIELDS = {
  account: 'phoneNumber',
  img: 'agentImg',
  name: 'agentName',
  sex: 'sex',
  birthday: 'birthday',
  region: 'provinceName',
  address: 'fullAddress',
};

/** The agent's profile: the shared form with the region shown only. */
export function createAgentUserInfo() {
  const store = useUserStore();
  return createProfileForm({
    fields: AGENT_FIELDS,
    fetch: () => store.GetAgentInfo(),
    send: (record) => edit(record),
    async afterSave() {
      // Must come first: when the reload rejects, the two lines below are skipped, so no type is
      // stored and the screen stays open.
      await store.GetAgentInfo();
      storage().set('type', 1);
      navigator().goBack();
    },
  });
}
