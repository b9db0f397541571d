import { reactive } from 'vue';
import { updateUserProfile } from '@/api/user';
import { createProfileForm } from '@/components/profileForm';
import { navigator } from '@/platform';
import { useUserStore } from '@/store/userInfo';
import { createRegionPicker, regionPickerFields } from './address/regionPicker';

export const MEMBER_FIELDS = {
  account: 'memberName',
  img: 'memberImg',
  name: 'nickName',
  sex: 'memberSex',
  birthday: 'memberBirthday',
  region: 'provinceName',
  address: 'memberSite',
};

/** The member's profile: the shared form, whose region is chosen in the address book's region picker. */
export function createUserInfo() {
  const form = createProfileForm({
    fields: MEMBER_FIELDS,
    fetch: () => useUserStore().GetInfo(),
    send: (record) => updateUserProfile(record),
    // The mine tab reloads the profile, and with it the store, when it is shown.
    afterSave: () => navigator().switchToTab('/pages/mine/index'),
  });
  const region = reactive(regionPickerFields());
  const picker = createRegionPicker(region, () => String(form.state.user[MEMBER_FIELDS.region] ?? ''));

  return {
    ...form,
    region,
    /** The "地区" row: the tree is requested anew and the picker starts at the region kept. */
    openRegion() {
      picker.open();
      void picker.load();
    },
    changeRegion: picker.change,
    confirmRegion(positions?: number[]) {
      const area = picker.confirm(positions);
      if (area) form.state.user[MEMBER_FIELDS.region] = area;
    },
    closeRegion: picker.close,
  };
}
