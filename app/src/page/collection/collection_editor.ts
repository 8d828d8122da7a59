// The editor's working copy of the entry and what the page's buttons do with it.
import { useState } from 'react';
import { Keyboard } from 'react-native';

import { ChangeCollectionEvent } from '@/data/event/events';
import { Bus } from '@/framework/utils/bus';
import { DLog } from '@/framework/utils/dlog';
import { ToastUtil } from '@/framework/utils/toast_util';
import {
  CoinCollectionSuccess,
  type CoinCollectionBloc,
  type CoinCollectionState,
} from '@/page/collection/coin_collection_bloc';
import type { CoinCollectionArgs } from '@/page/collection/coin_collection_args';
import {
  createEditModel,
  GRADE_LIST,
  withCover,
  quantityProblem,
  worthProblem,
  yearInitialIndex,
  yearOptions,
  type CoverIndex,
  type NumvoCollectionEditModel,
} from '@/page/collection/numvo_collection_edit_model';
import { CommonSystemDeviceUtil } from '@/routes/common_system_device_util';
import { JxRoutes } from '@/routes/jx_routers';
import { showConfirmDialog } from '@/widget/confirm_dialog';
import { CustomPicker } from '@/widget/custom_picker';
import { JxProgressDialog } from '@/widget/jx_progress_dialog';

export interface CollectionEditorOptions extends CoinCollectionArgs {
  /** Where a new picture comes from; the platform's picker when not given. */
  changePicture?: () => Promise<string | null>;
}

export function useCollectionEditor(
  props: CollectionEditorOptions,
  bloc: CoinCollectionBloc,
  state: CoinCollectionState,
) {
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

  return { editMode, setEditMode, model, change, update, openGradePicker, openYearPicker, addCover, save, close };
}

export type CollectionEditor = ReturnType<typeof useCollectionEditor>;
