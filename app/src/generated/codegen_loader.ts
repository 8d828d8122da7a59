// The built-in translation table: one locale, "en".
export const en = {
  sing: 'SING',
  search: 'Search',
  post_succeed: 'Uploaded successfully',
  share: 'Share',
  retry: 'Retry',
  reload: 'Reload',
  failed: 'failed',
  and: ' & ',
  cancel: 'Cancel',
  let_us_know: 'Let Us Know',
  delete: 'Delete',
  no_post: 'No Posts',
  no_content_yet: 'No content yet',
  no_results: 'No results',
  search_coins: 'Search coins by name or year',
  export: 'Export',
  export_failed: 'Export failed',
  server_common_error: 'Oops! Page not found.',
  link_copy: 'Link copied',
  save_to_album: 'Saved to album',
  saved_to_album: 'Saved to album',
  share_to_friends: 'Share to friends',
  share_with_your_friends: '\u2014 Share with your Friends \u2014',
  downloading: 'Downloading...',
  edit_profile: 'Edit Profile',
  feedback: 'Feedback',
  terms_of_use: 'Terms of Use',
  privacy_policy: 'Privacy Policy',
  log_out: 'Log Out',
  log_out_alert_info: 'Confirm to Log out\uff1f',
  setting: 'Setting',
  allow_the_permission: 'Allow the following\n permissions',
  storage: 'Storage',
  accessing_storage_permission: 'Please grant accessing storage permission to continue',
  network_common_error: 'A network error occurred.',
} as const;

export type TranslationKey = keyof typeof en;

const mapLocales: Record<string, Readonly<Record<string, string>>> = { en };

export class CodegenLoader {
  /** The table of `locale`; the path is ignored, the table is built in. */
  static load(_path: string, locale: string): Readonly<Record<string, string>> {
    const table = mapLocales[locale];
    if (!table) throw new Error(`CodegenLoader: no translation table for locale "${locale}"`);
    return table;
  }
}
