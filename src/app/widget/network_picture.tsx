import { Image, type ImageContentFit, type ImageProgressEventData } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Kcolor } from '@/utils/colors';
import { MaterialIcons } from '@/utils/icons';

import { CircularProgress } from './circular_progress';

/** received / total while the server announced a total that holds what came so far. */
export function progressOf({ loaded, total }: ImageProgressEventData): number | undefined {
  return total > 0 && loaded <= total ? loaded / total : undefined;
}

type State = { kind: 'loading'; value?: number } | { kind: 'loaded' } | { kind: 'failed' };
const LOADING: State = { kind: 'loading' };

/**
 * A picture from the catalogue server, cached on the device, with its loading and error
 * views. `label` is its text alternative; without one (or an empty one) it is decorative
 * and left unread.
 */
export function NetworkPicture({
  uri,
  fit,
  label,
  style,
  testID,
}: {
  uri: string;
  fit: ImageContentFit;
  label?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // Kept with the picture it is about: a view given another (a row of a list refreshed under
  // it) starts over.
  const [shown, setShown] = useState<{ uri: string; state: State }>({ uri, state: LOADING });
  const state = shown.uri === uri ? shown.state : LOADING;
  const setState = (next: State) => setShown({ uri, state: next });
  return (
    <View style={[styles.box, style]} testID={testID}>
      <Image
        source={{ uri }}
        // Given another picture, the view drops the last one at once, not when this one loads.
        recyclingKey={uri}
        contentFit={fit}
        cachePolicy="memory-disk"
        style={StyleSheet.absoluteFill}
        // On the web an empty alt marks a decorative picture; a missing one is a fault.
        accessibilityLabel={label ?? ''}
        accessible={!!label}
        onProgress={(event) => setState({ kind: 'loading', value: progressOf(event) })}
        onLoad={() => setState({ kind: 'loaded' })}
        onError={() => setState({ kind: 'failed' })}
      />
      {state.kind === 'loading' && (
        <CircularProgress label="Loading picture" value={state.value} color={Kcolor.appColor} />
      )}
      {state.kind === 'failed' && (
        <MaterialIcons
          name="error"
          size={24}
          color={Kcolor.appColor}
          role="img"
          aria-label="Picture not loaded"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
