import type { CosCred } from '@/data/model/cos_cred';

/** Temporary storage credentials for tests whose storage is faked. */
export const FAKE_COS_CRED: CosCred = {
  session_token: 't',
  tmp_secret_id: 'i',
  tmp_secret_key: 'k',
  bucket: 'b',
  region: 'r',
  app_id: '1',
  expired_time: 0,
  timestamp: 0,
};
