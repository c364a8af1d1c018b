import type { KeyValueStore } from '@/platform/ports'

/** Every stored key, used only through these constants. */
export const Token_Store_Key = 'mv-ser-mobile-token'
export const Config_Key = 'mv-ser-mobile-config'
export const Tim_Sign_Key = 'tim-sign-token'
export const User_Name = 'tim-user-token'
export const UserConfig = 'userconfig'
export const Face_Base64 = 'mv-face-path-base64'
export const PaperConfig = 'paperconfig'
export const PaperId_Key = 'mv-aper-paperid'
export const HidePaper = 'hide-paper'
export const Paper_Face_Image = 'paper-face-image'
export const Need_Submit_Paper_Map = 'need-submit-paper-map'
export const Home_Answer = 'home-answer'
/** Answer changes not yet accepted by the server, of one user (see `answer-journal`). */
export const Answer_Journal = 'answer-journal'
/** Proctoring pictures of the open paper whose upload has not succeeded yet (see `capture-queue`). */
export const Capture_Queue = 'capture-queue'
export const App_Type = 'apptype'
export const Teacher_User_Name = 'teacher-user-name'
export const Teacher_Token_Store_Key = 'teacher-token-store-key'
export const Teacher_User_Role = 'teacher-user-role'
/** Reminder choices by user (see `utils/reminders`): kept across logins, as each user set them. */
export const Reminder_Settings = 'reminder-settings'
/** The reminders planned for the user logged in; forgotten, and their notices cancelled, at logout. */
export const Reminder_Plan = 'reminder-plan'

/** A stored text; anything else (absent, a record, a broken value) reads as empty text. */
export async function readText(kv: KeyValueStore, key: string): Promise<string> {
  const v = await kv.get(key)
  if (typeof v === 'string') return v
  if (typeof v === 'number') return String(v)
  return ''
}

/** A value stored as JSON text (`UserConfig`, `PaperConfig`, `HidePaper`); undefined when absent or broken. */
export async function readJsonText<T = unknown>(kv: KeyValueStore, key: string): Promise<T | undefined> {
  const v = await kv.get(key)
  if (v === '' || v == null) return undefined
  if (typeof v !== 'string') return v as T
  try {
    return JSON.parse(v) as T
  } catch {
    return undefined
  }
}

/** Keys that `clearStorage` removes, in its order. */
export const CLEARED_KEYS = [Token_Store_Key, Tim_Sign_Key, User_Name, UserConfig, Face_Base64, Home_Answer, Answer_Journal] as const

/**
 * Forgets the student's login; every other key stays. A login that expired or was pushed out by
 * another one (`keepAnswers`) keeps the answer journal: it belongs to one user, is applied only for that user, and the first change of
 * another user replaces it.
 */
export async function clearStorage(kv: KeyValueStore, opts: { keepAnswers?: boolean } = {}): Promise<void> {
  for (const key of CLEARED_KEYS) {
    if (key === Answer_Journal && opts.keepAnswers) continue
    await kv.remove(key)
  }
}

/** A student is logged in while the token is a non-empty text. */
export async function isStudentLoggedIn(kv: KeyValueStore): Promise<boolean> {
  return (await readText(kv, Token_Store_Key)) !== ''
}

/** A teacher is logged in while both teaching-staff keys hold non-empty texts. */
export async function isTeacherLoggedIn(kv: KeyValueStore): Promise<boolean> {
  return (await readText(kv, Teacher_User_Name)) !== '' && (await readText(kv, Teacher_Token_Store_Key)) !== ''
}
