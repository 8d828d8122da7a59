// Pictures of the collected-coin editor and its pickers, by their design asset path.
export const CollectionImages = {
  icClose: require('../../assets/images/ic_close.png'),
  icCoinAdd2: require('../../assets/images/ic_coin_add_2.png'),
  icCollectionArrowDown: require('../../assets/images/ic_collection_arrow_down.png'),
  icCollectionDelete: require('../../assets/images/ic_collection_delete.png'),
  icEdit: require('../../assets/images/ic_edit.png'),
  icPickerLine: require('../../assets/images/ic_picker_line.png'),
  icPickerSelect: require('../../assets/images/ic_picker_select.png'),
} as const;
