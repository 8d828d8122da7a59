// The editor's form once the entry is loaded: its cards, and the bar that saves or starts editing.
import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CollectionEditor } from '@/page/collection/collection_editor';
import { CollectionInfoCard } from '@/page/collection/collection_info_card';
import { CollectionPicturesCard } from '@/page/collection/collection_pictures_card';
import { withoutCover, type NumvoCollectionEditModel } from '@/page/collection/numvo_collection_edit_model';
import { CollectionImages } from '@/theme/collection_images';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';

/**
 * The form keeps no state of its own. A keystroke in the information card goes to editor.change as
 * an object holding just the edited property, and the value comes back through the model on the
 * next render. Deleting a picture instead passes editor.update a function that builds the new
 * model from the one it is given. The bottom button has two roles, chosen by editor.editMode: it
 * saves in edit mode and otherwise only turns edit mode on.
 */
export function CollectionEditorForm({ editor, model }: { editor: CollectionEditor; model: NumvoCollectionEditModel }) {
  // The bottom inset is added to the bar's height and again as its bottom padding, so the space
  // for the button stays the same on every device. With an inset of 34 the bar is 98 high, and 98
  // − 34 leaves 64: 12 of top padding, the 44 button and about 8 below it.
  const insets = useSafeAreaInsets();
  return (
    <>
      <ScrollView style={styles.flex} contentContainerStyle={styles.form} bounces keyboardShouldPersistTaps="handled">
        <View style={{ height: 20 }} />
        <CollectionInfoCard
          editMode={editor.editMode}
          model={model}
          onCoinChanged={(coinName) => editor.change({ coinName })}
          onGradeTap={editor.openGradePicker}
          onYearTap={editor.openYearPicker}
          onWorthChanged={(worth) => editor.change({ worth })}
          onMintChanged={(mint) => editor.change({ mint })}
          onQuantityChanged={(quantityText) => editor.change({ quantityText })}
          onNotesChanged={(notes) => editor.change({ notes })}
        />
        <View style={{ height: 8 }} />
        <CollectionPicturesCard
          editMode={editor.editMode}
          model={model}
          onAdd={(index) => {
            // A picture added while viewing would be lost on leaving: adding starts editing, so Save keeps it.
            editor.setEditMode(true);
            // The result is dropped, so this handler does not wait for the picture; a step that
            // must follow the adding belongs in addCover.
            void editor.addCover(index);
          }}
          onDelete={(index) => editor.update((m) => withoutCover(m, index))}
        />
        <View style={{ height: 20 }} />
      </ScrollView>
      <View style={[styles.bottomBar, { height: 64 + insets.bottom, paddingBottom: insets.bottom }]}>
        <Pressable
          style={styles.button}
          onPress={editor.editMode ? () => void editor.save() : () => editor.setEditMode(true)}
          accessibilityRole="button"
          testID={editor.editMode ? 'collection_save' : 'collection_edit'}
        >
          {editor.editMode ? null : <Image source={CollectionImages.icEdit} style={styles.editIcon} />}
          <Text style={styles.buttonText}>{editor.editMode ? 'Save' : 'Edit'}</Text>
        </Pressable>
      </View>
    </>
  );
}

/**
 * The form and the bar share a horizontal padding of 16, which lines the button up with the cards'
 * edges.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  form: { paddingHorizontal: 16 },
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
