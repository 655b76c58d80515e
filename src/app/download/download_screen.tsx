import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Text } from 'react-native';

import type { RootStackParamList } from '@/utils/navigation';

export function DownloadScreen({ route }: NativeStackScreenProps<RootStackParamList, 'Download'>) {
  return <Text>{route.params.index}</Text>;
}
