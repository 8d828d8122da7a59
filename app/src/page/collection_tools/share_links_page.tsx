// Read-only links to the collection or the wish list: make one with the fields it shows, pass it on, revoke it.
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, Share, Text, View } from 'react-native';

import { SHARE_FIELDS, type ShareField, type ShareLink, type ShareList } from '@/data/model/share_link';
import { apiServiceClient } from '@/framework/api/api_service';
import { DLog } from '@/framework/utils/dlog';
import { ToastUtil } from '@/framework/utils/toast_util';
import { Palette } from '@/theme/palette';
import { createCommonAppBar } from '@/widget/common_app_bar';

import { failureText } from './collection_import_bloc';
import { Chip, Heading, ToolButton, toolStyles } from './tool_widgets';

const FIELD_LABELS: Record<ShareField, string> = {
  country: 'Country',
  denomination: 'Face value',
  year: 'Year',
  grade: 'Grade',
  worth: 'Worth',
  notes: 'Notes',
  pictures: 'Pictures',
  added: 'Date added',
};
// Worth and notes are the collector's own business until they choose otherwise.
const DEFAULT_FIELDS: ShareField[] = ['country', 'denomination', 'year', 'grade', 'pictures'];
const LIST_LABELS: Record<ShareList, string> = { collection: 'My collection', wish: 'My wish list' };

export async function shareUrl(url: string): Promise<void> {
  try {
    await Share.share({ message: url, url });
  } catch (e) {
    // Browsers without a share sheet: the link stays on the page to copy.
    DLog.d(`share: no share sheet here: ${String(e)}`);
  }
}

export function ShareLinksPage(props: { list?: ShareList }) {
  const [links, setLinks] = useState<ShareLink[] | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [list, setList] = useState<ShareList>(props.list ?? 'collection');
  const [fields, setFields] = useState<ShareField[]>(DEFAULT_FIELDS);
  const [busy, setBusy] = useState(false);

  const reload = useCallback(async () => {
    try {
      setLinks(await apiServiceClient.shareList());
      setError(undefined);
    } catch (e) {
      DLog.e(`share: listing links failed: ${String(e)}`);
      setError(failureText(e));
    }
  }, []);
  useEffect(() => void reload(), [reload]);

  const run = async (what: string, work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
      await reload();
    } catch (e) {
      DLog.e(`share: ${what} failed: ${String(e)}`);
      ToastUtil.show(failureText(e));
    } finally {
      setBusy(false);
    }
  };
  const create = () =>
    run('creating a link', async () => {
      const link = await apiServiceClient.shareCreate(list, fields);
      void shareUrl(link.url);
    });
  const revoke = (token: string) => run('revoking a link', () => apiServiceClient.shareRevoke(token));
  const toggle = (f: ShareField) => setFields(fields.includes(f) ? fields.filter((x) => x !== f) : [...fields, f]);

  return (
    <View style={toolStyles.page} testID="share_links_page">
      {createCommonAppBar('Share links')}
      <ScrollView contentContainerStyle={toolStyles.content}>
        <Heading>New link</Heading>
        <View style={toolStyles.row}>
          {(['collection', 'wish'] as const).map((l) => (
            <Chip
              key={l}
              label={LIST_LABELS[l]}
              selected={list === l}
              onPress={() => setList(l)}
              testID={`share_list_${l}`}
            />
          ))}
        </View>
        <Text style={toolStyles.body}>What the link shows besides each coin's name:</Text>
        <View style={toolStyles.row}>
          {SHARE_FIELDS.map((f) => (
            <Chip
              key={f}
              label={FIELD_LABELS[f]}
              selected={fields.includes(f)}
              onPress={() => toggle(f)}
              testID={`share_field_${f}`}
            />
          ))}
        </View>
        <ToolButton label="Create link" onPress={() => void create()} disabled={busy} testID="share_create" />

        <Heading>Your links</Heading>
        {error !== undefined && <Text style={toolStyles.error}>{error}</Text>}
        {!links ? (
          error === undefined && <ActivityIndicator color={Palette.titleText} />
        ) : links.length === 0 ? (
          <Text style={toolStyles.body} testID="share_none">
            No links yet. Anyone with a link can see the list it shows, until you revoke it.
          </Text>
        ) : (
          links.map((l) => (
            <View key={l.token} style={toolStyles.card} testID="share_link">
              <Text style={toolStyles.cardTitle}>{LIST_LABELS[l.list]}</Text>
              <Text style={toolStyles.body} selectable testID="share_link_url">
                {l.url}
              </Text>
              <Text
                style={toolStyles.body}
              >{`Shows: ${['Name', ...l.fields.map((f) => FIELD_LABELS[f as ShareField] ?? f)].join(', ')}`}</Text>
              <View style={toolStyles.row}>
                <Chip label="Share" selected={false} onPress={() => void shareUrl(l.url)} testID="share_link_send" />
                <Chip label="Revoke" selected={false} onPress={() => void revoke(l.token)} testID="share_link_revoke" />
              </View>
            </View>
          ))
        )}
      </ScrollView>
    </View>
  );
}
