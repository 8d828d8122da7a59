// The collected-coin editor: a new entry from the coin detail page, or a stored one from the collection list.
import { Image } from 'expo-image';
import { useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChangeCollectionEvent } from '@/data/event/events';
import { ScreenNames } from '@/framework/analytics/analytics_events';
import { useScreenViewEventLogger } from '@/framework/analytics/screen_view_event_logger';
import { useBlocState, useOwnedBloc } from '@/framework/bloc/bloc_hooks';
import { Bus } from '@/framework/utils/bus';
import { DLog } from '@/framework/utils/dlog';
import { ToastUtil } from '@/framework/utils/toast_util';
import {
  CoinCollectionBloc,
  CoinCollectionEmpty,
  CoinCollectionError,
  CoinCollectionFetchEvent,
  CoinCollectionSuccess,
  type CoinCollectionDeps,
} from '@/page/collection/coin_collection_bloc';
import {
  createEditModel,
  GRADE_LIST,
  withCover,
  withoutCover,
  quantityProblem,
  worthProblem,
  yearInitialIndex,
  yearOptions,
  type CoverIndex,
  type NumvoCollectionEditModel,
} from '@/page/collection/numvo_collection_edit_model';
import type { CoinCollectionArgs } from '@/page/collection/coin_collection_args';
import { CollectionInfoCard } from '@/page/collection/collection_info_card';
import { CollectionPicturesCard } from '@/page/collection/collection_pictures_card';
import { CommonSystemDeviceUtil } from '@/routes/common_system_device_util';
import { JxRoutes } from '@/routes/jx_routers';
import { CollectionImages } from '@/theme/collection_images';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';
import { ApiErrorWidget } from '@/widget/api_error_widget';
import { CenterLoader } from '@/widget/center_loader';
import { showConfirmDialog } from '@/widget/confirm_dialog';
import { CustomPicker } from '@/widget/custom_picker';
import { EmptyWidget } from '@/widget/empty_widget';
import { JxProgressDialog } from '@/widget/jx_progress_dialog';

export interface CoinCollectionPageProps extends CoinCollectionArgs {
  deps?: CoinCollectionDeps;
  /** Where a new picture comes from; the platform's picker when not given. */
  changePicture?: () => Promise<string | null>;
}

export function CoinCollectionPage(props: CoinCollectionPageProps) {
  useScreenViewEventLogger(ScreenNames.coinCollection, 'CoinCollectionPage');
  const bloc = useOwnedBloc(
    () => new CoinCollectionBloc(props.coinId, props.identifyId, props.collectionId, props.deps),
    (b) => void b.add(new CoinCollectionFetchEvent()),
  );
  const state = useBlocState(bloc);
  const insets = useSafeAreaInsets();
  const [editMode, setEditMode] = useState(props.fromHome);
  const [edited, setEdited] = useState<NumvoCollectionEditModel | undefined>(undefined);
  // Made from the first record and kept from then on: every change lands in `edited`.
  const model =
    edited ?? (state instanceof CoinCollectionSuccess ? createEditModel(state.record, props.year) : undefined);

  const change = (patch: Partial<NumvoCollectionEditModel>) => setEdited((m) => ({ ...(m ?? model!), ...patch }));
  const update = (fn: (m: NumvoCollectionEditModel) => NumvoCollectionEditModel) => setEdited((m) => fn(m ?? model!));

  const openGradePicker = () => {
    if (!model) return;
    // Without a grade nothing is highlighted, so Save without a choice keeps none.
    CustomPicker.show((index) => change({ gradeIndex: index }), model.gradeIndex, GRADE_LIST, 'Grade');
  };
  const openYearPicker = () => {
    if (!model) return;
    const options = yearOptions(model);
    CustomPicker.show(
      (index) => {
        if (index >= 0 && index < options.length) change({ yearText: options[index] });
      },
      yearInitialIndex(model, options),
      options,
      'Year',
    );
  };
  const addCover = async (index: CoverIndex) => {
    let path: string | null;
    try {
      path = await (props.changePicture ?? (() => CommonSystemDeviceUtil.startChangePicture()))();
    } catch {
      // A file the platform cannot read as a picture: the slot keeps what it had.
      ToastUtil.show('The picture could not be read');
      return;
    }
    if (path) update((m) => withCover(m, index, { ...(index === 0 ? m.cover1 : m.cover2), localPath: path }));
  };
  const save = async () => {
    if (!model) return;
    Keyboard.dismiss();
    // Refused before anything is uploaded; the page keeps every edit.
    const problem = worthProblem(model.worth) ?? quantityProblem(model.quantityText);
    if (problem) {
      ToastUtil.show(problem);
      return;
    }
    JxProgressDialog.showLoading();
    let outcome;
    try {
      outcome = await bloc.submitCollection(model, {
        coinId: props.coinId,
        collectionId: props.collectionId,
        fromHome: props.fromHome,
        identifyId: props.identifyId,
      });
    } catch (error) {
      // The page stays as it is, edits and chosen pictures included, so the user can save again.
      DLog.e(`collection: save failed ${String(error)}`);
      JxProgressDialog.hideLoading();
      ToastUtil.show('Collection Failed');
      return;
    }
    JxProgressDialog.hideLoading();
    Bus.instance.fire(new ChangeCollectionEvent());
    ToastUtil.show(
      outcome === 'queued'
        ? "You're offline: saved on this device, it is sent when you are back online"
        : 'Collection Success',
    );
    JxRoutes.singleton.pop();
  };

  const close = async () => {
    const unsaved =
      edited !== undefined &&
      state instanceof CoinCollectionSuccess &&
      JSON.stringify(edited) !== JSON.stringify(createEditModel(state.record, props.year));
    if (unsaved) {
      const discard = await showConfirmDialog({
        title: 'Discard your changes?',
        message: 'What you changed in this entry is not saved.',
        confirm: 'Discard',
        cancel: 'Keep editing',
      });
      if (!discard) return;
    }
    JxRoutes.singleton.pop();
  };

  let body;
  if (state instanceof CoinCollectionSuccess && model) {
    body = (
      <>
        <ScrollView style={styles.flex} contentContainerStyle={styles.form} bounces keyboardShouldPersistTaps="handled">
          <View style={{ height: 20 }} />
          <CollectionInfoCard
            editMode={editMode}
            model={model}
            onCoinChanged={(coinName) => change({ coinName })}
            onGradeTap={openGradePicker}
            onYearTap={openYearPicker}
            onWorthChanged={(worth) => change({ worth })}
            onMintChanged={(mint) => change({ mint })}
            onQuantityChanged={(quantityText) => change({ quantityText })}
            onNotesChanged={(notes) => change({ notes })}
          />
          <View style={{ height: 8 }} />
          <CollectionPicturesCard
            editMode={editMode}
            model={model}
            onAdd={(index) => {
              // A picture added while viewing would be lost on leaving: adding starts editing, so Save keeps it.
              setEditMode(true);
              void addCover(index);
            }}
            onDelete={(index) => update((m) => withoutCover(m, index))}
          />
          <View style={{ height: 20 }} />
        </ScrollView>
        <View style={[styles.bottomBar, { height: 64 + insets.bottom, paddingBottom: insets.bottom }]}>
          <Pressable
            style={styles.button}
            onPress={editMode ? () => void save() : () => setEditMode(true)}
            accessibilityRole="button"
            testID={editMode ? 'collection_save' : 'collection_edit'}
          >
            {editMode ? null : <Image source={CollectionImages.icEdit} style={styles.editIcon} />}
            <Text style={styles.buttonText}>{editMode ? 'Save' : 'Edit'}</Text>
          </Pressable>
        </View>
      </>
    );
  } else if (state instanceof CoinCollectionError) {
    body = (
      <ApiErrorWidget
        message={state.message}
        error={state.error}
        onRetry={() => void bloc.add(new CoinCollectionFetchEvent())}
      />
    );
  } else if (state instanceof CoinCollectionEmpty) {
    body = <EmptyWidget />;
  } else {
    body = <CenterLoader />;
  }

  return (
    <View style={styles.page} testID="coin_collection_page">
      <View style={[styles.topBar, { paddingTop: insets.top }]}>
        <View style={styles.topRow}>
          <Pressable
            style={styles.close}
            onPress={() => void close()}
            accessibilityRole="button"
            accessibilityLabel="Close"
            testID="collection_close"
          >
            <Image source={CollectionImages.icClose} style={styles.closeIcon} />
          </Pressable>
          <Text style={styles.title}>Collection Details</Text>
          <View style={styles.close} />
        </View>
      </View>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  // Pinned, as the web gives a page only a minimum height.
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: Palette.pageBackground },
  flex: { flex: 1 },
  form: { paddingHorizontal: 16 },
  topBar: { backgroundColor: Palette.white },
  topRow: { height: 56, flexDirection: 'row', alignItems: 'center' },
  close: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  closeIcon: { width: 24, height: 24 },
  title: { flex: 1, textAlign: 'center', fontSize: FontSize.title, fontWeight: '600', color: Palette.black },
  bottomBar: {
    backgroundColor: Palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Palette.dividerGrey,
    paddingTop: 12,
    paddingHorizontal: 16,
  },
  button: {
    height: 44,
    borderRadius: 8,
    backgroundColor: Palette.brandYellow,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  editIcon: { width: 18, height: 18, marginRight: 6 },
  buttonText: { color: Palette.onBrandYellow, fontSize: FontSize.subtitle },
});
