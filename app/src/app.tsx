import { Text, View } from 'react-native';

export function RokApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Numvo</Text>
    </View>
  );
}
