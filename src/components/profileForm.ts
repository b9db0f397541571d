import { reactive } from 'vue';
import { notifier } from '@/platform';
import { useUserStore } from '@/store/userInfo';
import { getToday } from '@/utils/date';
import { pickPictures, uploadFile, type PhotoSource } from './uploadImg';

/**
 * The profile form that members and agents share: a copy of the signed-in user's record is edited and sent whole;
 * the store's record is left alone, so leaving without saving changes nothing.
 */

export const LOGO = '/static/icon/logo.png';
export const SEX_COLUMNS = ['男', '女', '未知'] as const;
export const SAVED_MESSAGE = '修改成功';
export const NAME_MISSING = '请输入昵称';
export const NOT_LOADED = '加载失败，请返回重试';
const AFTER_SAVE_DELAY = 500;
/** What the server accepts; the inputs stop there. */
export const NAME_MAX = 20;
export const ADDRESS_MAX = 100;

/** The earliest birthday: 1 January 1970, at midnight of the phone's own day. */
export const EARLIEST_BIRTHDAY = new Date(1970, 0, 1);

/** 0 "男", 1 "女", anything else (also nothing at all) "未知". */
export function sexLabel(code: unknown): string {
  if (code === null || code === undefined || code === '') return SEX_COLUMNS[2];
  const n = Number(code);
  return n === 0 || n === 1 ? SEX_COLUMNS[n] : SEX_COLUMNS[2];
}

/** Where each part of the form lives in the user's record. */
export interface ProfileFields {
  /** The account's name, shown read-only. */
  account: string;
  img: string;
  name: string;
  sex: string;
  birthday: string;
  region: string;
  address: string;
}

export interface ProfileVariant {
  fields: ProfileFields;
  /** Fetches the signed-in user's record, for a screen opened before the store had it. */
  fetch(): Promise<{ data?: unknown }>;
  /** Sends the whole edited record. */
  send(record: Record<string, unknown>): Promise<unknown>;
  /** Runs a moment after "修改成功"; a rejection leaves the screen open for another try. */
  afterSave(): Promise<void> | void;
}

export type ProfileRecord = Record<string, string | number | undefined>;

/** The date picker's values ["yyyy", "MM", "dd"] of a moment. */
export const pickerValues = (date: Date): string[] => getToday(date).split('-');

export function createProfileForm(variant: ProfileVariant) {
  const { fields } = variant;
  const store = useUserStore();
  const userInfo = store.user as ProfileRecord;
  // A deep copy: nothing typed here may reach the store's record before the server has it.
  const user = JSON.parse(JSON.stringify(userInfo ?? {})) as ProfileRecord;
  const value1 = Date.now();
  const state = reactive({
    userInfo,
    user,
    sex: sexLabel(user[fields.sex]),
    sexColumns: SEX_COLUMNS.map((text, value) => ({ text, value })),
    value1,
    showSex: false,
    showDay: false,
    showModal: false,
    /** The avatar's upload is on its way. */
    uploading: false,
    /** A save is on its way or has succeeded: taps meanwhile send nothing. */
    saving: false,
  });
  const latest = new Date(value1);

  const text = (field: string) => String(state.user[field] ?? '');

  return {
    state,
    fields,
    /**
     * Just after signing in the store may not hold the profile yet: it is fetched, and fills only what the user
     * has not typed meanwhile, so that the record sent back is never an empty one.
     */
    async onLoad() {
      if (text(fields.account)) return;
      try {
        const reply = await variant.fetch();
        const fetched = JSON.parse(JSON.stringify(reply.data ?? {})) as ProfileRecord;
        for (const [key, value] of Object.entries(fetched)) if (state.user[key] === undefined || state.user[key] === '') state.user[key] = value;
        state.sex = sexLabel(state.user[fields.sex]);
      } catch {
        // Shown by the request layer; saving stays refused until a record is there.
      }
    },
    earliest: EARLIEST_BIRTHDAY,
    latest,
    avatar: () => text(fields.img) || LOGO,
    text,

    openChooser() {
      state.showModal = true;
    },
    /** The chooser's answer: one picture from the camera (1) or the album (2), uploaded at once; 3 only closes. */
    async choose(source: PhotoSource) {
      state.showModal = false;
      if (source === 3) return;
      const [file] = await pickPictures(source, 1);
      if (!file) return;
      state.uploading = true;
      try {
        state.user[fields.img] = await uploadFile(file);
      } catch {
        // Shown by the request layer; the avatar stays as it was.
      } finally {
        state.uploading = false;
      }
    },

    openSex() {
      state.showSex = true;
    },
    /** The picker's position is the code kept: 0 "男", 1 "女", 2 "未知". */
    confirmSex(position: number) {
      const code = position === 0 || position === 1 ? position : 2;
      state.user[fields.sex] = code;
      state.sex = SEX_COLUMNS[code];
      state.showSex = false;
    },
    closeSex() {
      state.showSex = false;
    },

    openDay() {
      state.showDay = true;
    },
    /** The picker's start: the birthday kept, so that confirming at once keeps it; the moment the screen opened when there is none. */
    dayStart: () => {
      const [year, month, day] = text(fields.birthday).split(/\D/).map(Number);
      const kept = new Date(year, month - 1, day);
      const valid = year > 0 && kept.getMonth() === month - 1 && kept >= EARLIEST_BIRTHDAY && kept.getTime() <= value1;
      return pickerValues(valid ? kept : latest);
    },
    /** Confirming ["yyyy", "MM", "dd"]; a day outside 1970 to the moment the screen opened is not taken. */
    confirmDay(values: string[]) {
      state.showDay = false;
      const [year, month, day] = values.map(Number);
      const chosen = new Date(year, month - 1, day);
      if (Number.isNaN(chosen.getTime()) || chosen < EARLIEST_BIRTHDAY || chosen.getTime() > value1) return;
      state.user[fields.birthday] = getToday(chosen);
    },
    closeDay() {
      state.showDay = false;
    },

    /** "确认修改" */
    async save() {
      // While the avatar uploads, the record would go out with the old one.
      if (state.saving || state.uploading) return;
      if (!text(fields.account)) {
        notifier().showMessage(NOT_LOADED);
        return;
      }
      if (!text(fields.name).trim()) {
        notifier().showMessage(NAME_MISSING);
        return;
      }
      state.saving = true;
      try {
        await variant.send({ ...state.user });
      } catch {
        // Shown by the request layer; the form keeps its values.
        state.saving = false;
        return;
      }
      notifier().showMessage(SAVED_MESSAGE);
      setTimeout(() => {
        Promise.resolve()
          .then(() => variant.afterSave())
          .catch(() => {
            state.saving = false;
          });
      }, AFTER_SAVE_DELAY);
    },
  };
}

export type ProfileForm = ReturnType<typeof createProfileForm>;

