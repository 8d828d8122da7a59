// Bringing a collection in: choose a file, see what would happen, import, pick coins for the rows left waiting,
// or undo the whole import.
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ImportChoiceRow, ImportRow } from '@/data/model/collection_import';
import { apiServiceClient, type ImportFormat } from '@/framework/api/api_service';
import { useBlocState, useOwnedBloc } from '@/framework/bloc/bloc_hooks';
import { filePick } from '@/framework/device/file_pick';
import { DLog } from '@/framework/utils/dlog';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';
import { createCommonAppBar } from '@/widget/common_app_bar';

import {
  CollectionImportBloc,
  ImportConfirmed,
  ImportDone,
  ImportFailed,
  ImportFileChosen,
  ImportPreview,
  ImportRestarted,
  ImportReverted,
  ImportRowsResolved,
  ImportUndone,
  ImportWorking,
  formatOfFileName,
} from './collection_import_bloc';
import { Chip, Heading, ToolButton, toolStyles } from './tool_widgets';

const FORMATS: { value: ImportFormat | 'auto'; label: string }[] = [
  { value: 'auto', label: 'By file name' },
  { value: 'numista', label: 'Numista CSV' },
  { value: 'csv', label: 'Numvo CSV' },
  { value: 'json', label: 'Numvo JSON' },
  { value: 'zip', label: 'Numvo ZIP' },
];
const ACCEPT = ['.csv', '.txt', '.json', '.zip', 'text/csv', 'text/plain', 'application/json', 'application/zip'];

/** "1 coin", "2 coins"; "1 row", "2 rows". */
const count = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;

const rowLabel = (r: ImportRow) =>
  [r.title ?? r.face_value ?? `Row ${r.row}`, r.country, r.year].filter((x) => x != null && x !== '').join(' · ');

export function CollectionImportPage() {
  const bloc = useOwnedBloc(() => new CollectionImportBloc());
  const state = useBlocState(bloc);
  const [format, setFormat] = useState<ImportFormat | 'auto'>('auto');
  const view = state instanceof ImportFailed ? state.previous : state;

  const pick = async () => {
    try {
      const file = await filePick.pickFile(ACCEPT);
      if (file) void bloc.add(new ImportFileChosen(file, format === 'auto' ? formatOfFileName(file.name) : format));
    } catch (e) {
      DLog.e(`import: choosing a file failed: ${String(e)}`);
    }
  };

  return (
    <View style={toolStyles.page} testID="collection_import_page">
      {createCommonAppBar('Import')}
      <ScrollView contentContainerStyle={toolStyles.content}>
        {state instanceof ImportFailed && (
          <Text style={toolStyles.error} testID="import_error">
            {state.message}
          </Text>
        )}
        {state instanceof ImportWorking ? (
          <ActivityIndicator color={Palette.titleText} testID="import_working" />
        ) : view instanceof ImportPreview ? (
          <PreviewView
            state={view}
            onConfirm={() => void bloc.add(new ImportConfirmed())}
            onAgain={() => void pick()}
          />
        ) : view instanceof ImportDone ? (
          <DoneView
            state={view}
            onResolve={(choices) => void bloc.add(new ImportRowsResolved(choices))}
            onUndo={() => void bloc.add(new ImportUndone())}
          />
        ) : view instanceof ImportReverted ? (
          <View>
            <Text
              style={toolStyles.body}
              testID="import_reverted"
            >{`Import undone: ${count(view.removed, 'coin')} removed.`}</Text>
            <ToolButton
              label="Import another file"
              onPress={() => void bloc.add(new ImportRestarted())}
              testID="import_again"
            />
          </View>
        ) : (
          <View>
            <Text style={toolStyles.body}>
              Bring in a collection kept elsewhere: a CSV exported from Numista (any language), or a CSV, JSON or ZIP
              exported from Numvo. You see what will happen before anything is added.
            </Text>
            <Heading>File type</Heading>
            <View style={toolStyles.row}>
              {FORMATS.map((f) => (
                <Chip
                  key={f.value}
                  label={f.label}
                  selected={format === f.value}
                  onPress={() => setFormat(f.value)}
                  testID={`import_format_${f.value}`}
                />
              ))}
            </View>
            <ToolButton label="Choose a file" onPress={() => void pick()} testID="import_pick" />
          </View>
        )}
      </ScrollView>
    </View>
  );
}

function PreviewView(props: { state: ImportPreview; onConfirm: () => void; onAgain: () => void }) {
  const a = props.state.answer;
  const waiting = a.choose.length + a.unmatched.length;
  return (
    <View testID="import_preview">
      <Text style={toolStyles.cardTitle}>{props.state.file.name}</Text>
      <Text style={toolStyles.body} testID="import_summary">
        {`${count(
          a.add.reduce((n, r) => n + r.quantity, 0),
          'coin',
        )} to add from ${count(a.add.length, 'row')}; ${count(a.choose.length, 'row')} waiting for you to pick a coin; ${count(a.unmatched.length, 'row')} without a matching coin.`}
      </Text>
      {a.add.map((r) => (
        <View key={r.row} style={toolStyles.card} testID={`import_add_${r.row}`}>
          <Text style={toolStyles.cardTitle}>{`${r.quantity > 1 ? `${r.quantity} × ` : ''}${r.coin.coin_name}`}</Text>
          <Text style={toolStyles.body}>{rowLabel(r)}</Text>
          {r.warnings?.map((w) => (
            <Text key={w} style={toolStyles.error}>
              {w}
            </Text>
          ))}
        </View>
      ))}
      {waiting > 0 && <Heading>Waiting for a choice after the import</Heading>}
      {[...a.choose, ...a.unmatched].map((r) => (
        <View key={r.row} style={toolStyles.card} testID={`import_waiting_${r.row}`}>
          <Text style={toolStyles.cardTitle}>{rowLabel(r)}</Text>
          <Text style={toolStyles.body}>
            {'candidates' in r
              ? `${(r as ImportChoiceRow).candidates.length} possible coins`
              : 'No coin of the catalogue matches'}
          </Text>
        </View>
      ))}
      <ToolButton label="Import" onPress={props.onConfirm} testID="import_confirm" />
      <ToolButton label="Choose another file" quiet onPress={props.onAgain} testID="import_repick" />
    </View>
  );
}

function DoneView(props: {
  state: ImportDone;
  onResolve: (choices: { row: number; coin_id: number | null }[]) => void;
  onUndo: () => void;
}) {
  const { state } = props;
  const [picked, setPicked] = useState<Record<number, number | null>>({});
  const rows: (ImportRow & { candidates?: ImportChoiceRow['candidates'] })[] = [...state.choose, ...state.unmatched];
  const choices = Object.entries(picked).map(([row, coin]) => ({ row: Number(row), coin_id: coin }));
  return (
    <View testID="import_done">
      <Text
        style={toolStyles.body}
        testID="import_added"
      >{`${count(state.added, 'coin')} added to your collection.`}</Text>
      {rows.length > 0 && <Heading>{`${count(rows.length, 'row')} waiting for a choice`}</Heading>}
      {rows.map((r) => (
        <View key={r.row} style={toolStyles.card} testID={`import_row_${r.row}`}>
          <Text style={toolStyles.cardTitle}>{rowLabel(r)}</Text>
          <View style={toolStyles.row}>
            {(r.candidates ?? []).map((c) => (
              <Chip
                key={c.coin_id}
                label={[c.coin_name, c.country].filter(Boolean).join(' · ')}
                selected={picked[r.row] === c.coin_id}
                onPress={() => setPicked({ ...picked, [r.row]: c.coin_id })}
                testID={`import_choose_${r.row}_${c.coin_id}`}
              />
            ))}
            <Chip
              label="Skip"
              selected={picked[r.row] === null}
              onPress={() => setPicked({ ...picked, [r.row]: null })}
              testID={`import_skip_${r.row}`}
            />
          </View>
          <CoinSearch row={r} picked={picked[r.row]} onPick={(coinId) => setPicked({ ...picked, [r.row]: coinId })} />
        </View>
      ))}
      {rows.length > 0 && (
        <ToolButton
          label="Save my choices"
          disabled={choices.length === 0}
          onPress={() => props.onResolve(choices)}
          testID="import_resolve"
        />
      )}
      <ToolButton label="Undo this import" quiet onPress={props.onUndo} testID="import_undo" />
    </View>
  );
}

/** Any coin of the catalogue for a row: the catalogue search, started from what the row says. */
function CoinSearch(props: { row: ImportRow; picked: number | null | undefined; onPick: (coinId: number) => void }) {
  const [query, setQuery] = useState(props.row.title ?? props.row.face_value ?? '');
  const [found, setFound] = useState<{ id: number; name: string }[] | undefined>();
  const [failed, setFailed] = useState(false);
  const search = async () => {
    if (query.trim() === '') return;
    try {
      const answer = await apiServiceClient.search(query.trim());
      setFound(
        (answer.items ?? []).flatMap((c) =>
          c.id === undefined ? [] : [{ id: c.id, name: c.coin_name ?? `#${c.id}` }],
        ),
      );
      setFailed(false);
    } catch (e) {
      DLog.e(`import: searching the catalogue failed: ${String(e)}`);
      setFailed(true);
    }
  };
  return (
    <View>
      <View style={searchStyles.bar}>
        <TextInput
          style={searchStyles.input}
          value={query}
          onChangeText={setQuery}
          onSubmitEditing={() => void search()}
          placeholder="Search the catalogue"
          placeholderTextColor={Palette.hintGrey}
          testID={`import_search_${props.row.row}`}
        />
        <Chip label="Find" selected={false} onPress={() => void search()} testID={`import_find_${props.row.row}`} />
      </View>
      {failed && <Text style={toolStyles.error}>The search failed; try again.</Text>}
      {found && found.length === 0 && <Text style={toolStyles.body}>No coin matches.</Text>}
      <View style={toolStyles.row}>
        {found?.slice(0, 8).map((c) => (
          <Chip
            key={c.id}
            label={c.name}
            selected={props.picked === c.id}
            onPress={() => props.onPick(c.id)}
            testID={`import_found_${props.row.row}_${c.id}`}
          />
        ))}
      </View>
    </View>
  );
}

const searchStyles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'flex-end' },
  input: {
    flex: 1,
    height: 36,
    marginTop: 8,
    marginRight: 8,
    paddingHorizontal: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Palette.dividerGrey,
    color: Palette.titleText,
    fontSize: FontSize.body,
  },
});
