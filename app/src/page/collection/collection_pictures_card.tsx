// The editor's Pictures card: two slots, each a new picture, the stored one or the add placeholder.
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cover, type CoverIndex, type NumvoCollectionEditModel } from '@/page/collection/numvo_collection_edit_model';
import { AppImages } from '@/theme/app_images';
import { CollectionImages } from '@/theme/collection_images';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';

export interface CollectionPicturesCardProps {
  editMode: boolean;
  model: NumvoCollectionEditModel;
  onAdd: (index: CoverIndex) => void;
  onDelete: (index: CoverIndex) => void;
}

export function CollectionPicturesCard(props: CollectionPicturesCardProps) {
  return (
    <View style={styles.card} testID="collection_pictures_card">
      <Text style={styles.heading}>Pictures</Text>
      <View style={styles.slots}>
        {([0, 1] as const).map((index) => (
          <CoverSlot key={index} index={index} {...props} />
        ))}
      </View>
      <View style={{ height: 52 }} />
    </View>
  );
}

function CoverSlot(props: CollectionPicturesCardProps & { index: CoverIndex }) {
  const { localPath, url } = cover(props.model, props.index);
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const testID = `collection_cover_${props.index}`;
  if (!localPath && !url) {
    // Adding works in view mode too; the editor turns to edit mode for it.
    return (
      <Pressable
        style={styles.slot}
        onPress={() => props.onAdd(props.index)}
        accessibilityRole="button"
        accessibilityLabel="Add picture"
        testID={`${testID}_add`}
      >
        <View style={styles.square} />
        <Image source={CollectionImages.icCoinAdd2} style={StyleSheet.absoluteFill} contentFit="contain" />
      </Pressable>
    );
  }
  const stored = url !== undefined && failedUrl !== url;
  const source = localPath ? { uri: localPath } : stored ? { uri: url } : AppImages.icCoinHold;
  return (
    <View style={styles.slot} testID={testID}>
      <View style={styles.square}>
        <Image
          source={source}
          placeholder={AppImages.icCoinHold}
          placeholderContentFit="contain"
          contentFit="cover"
          cachePolicy={localPath ? 'none' : 'disk'}
          onError={() => !localPath && setFailedUrl(url)}
          style={styles.picture}
          accessibilityLabel={localPath ?? url}
          testID={`${testID}_picture`}
        />
      </View>
      {props.editMode ? (
        <Pressable
          style={styles.delete}
          onPress={() => props.onDelete(props.index)}
          accessibilityRole="button"
          accessibilityLabel="Delete picture"
          hitSlop={6}
          testID={`${testID}_delete`}
        >
          <Image source={CollectionImages.icCollectionDelete} style={styles.deleteIcon} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: Palette.white, borderRadius: 12, paddingTop: 16 },
  heading: {
    fontSize: FontSize.title,
    fontWeight: 'bold',
    color: Palette.darkText,
    marginHorizontal: 16,
    marginBottom: 8,
  },
  slots: { flexDirection: 'row', justifyContent: 'center' },
  slot: { width: 140, height: 140, padding: 10 },
  square: { width: 120, height: 120, borderRadius: 8, backgroundColor: Palette.dividerGrey, overflow: 'hidden' },
  picture: { width: 120, height: 120 },
  delete: { position: 'absolute', top: 0, right: 0 },
  deleteIcon: { width: 24, height: 24 },
});
