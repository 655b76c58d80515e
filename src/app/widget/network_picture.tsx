import { Image, type ImageContentFit, type ImageProgressEventData } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Kcolor } from '@/utils/colors';
import { MaterialIcons } from '@/utils/icons';

import { CircularProgress } from './circular_progress';

/** received / total while the server announced a total that holds what came so far. */
export function progressOf({ loaded, total }: ImageProgressEventData): number | undefined {
  return total > 0 && loaded <= total ? loaded / total : undefined;
}

type State = { kind: 'loading'; value?: number } | { kind: 'loaded' } | { kind: 'failed' };
const LOADING: State = { kind: 'loading' };

export const RETRY_LABEL = 'Picture not loaded, tap to try again';

/**
 * A picture from the catalogue server, cached on the device, with its loading and error
 * views; a tap on the error mark loads it again. `label` is its text alternative; without
 * one (or an empty one) it is decorative and left unread, and so is its error mark, which
 * then only takes the tap (the control around it is what a screen reader meets).
 * `markColor` is the error mark's, for a picture over the app's colour.
 */
export function NetworkPicture({
  uri,
  fit,
  label,
  style,
  testID,
  markColor = Kcolor.appColor,
}: {
  uri: string;
  fit: ImageContentFit;
  label?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  markColor?: string;
}) {
  // Kept with the picture it is about: a view given another (a row of a list refreshed under
  // it) starts over.
  const [shown, setShown] = useState<{ uri: string; state: State; attempt: number }>({
    uri,
    state: LOADING,
    attempt: 0,
  });
  const current = shown.uri === uri;
  const state = current ? shown.state : LOADING;
  const attempt = current ? shown.attempt : 0;
  const setState = (next: State) => setShown({ uri, state: next, attempt });
  const named = !!label;
  return (
    <View style={[styles.box, style]} testID={testID} pointerEvents="box-none">
      <Image
        // A new view for each attempt: the failed one would not ask again for the same source.
        key={attempt}
        pointerEvents="none"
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
        <Pressable
          onPress={() => setShown({ uri, state: LOADING, attempt: attempt + 1 })}
          style={styles.retry}
          role={named ? 'button' : undefined}
          aria-label={named ? RETRY_LABEL : undefined}
          aria-hidden={!named}
          focusable={named}
          testID="picture-retry"
        >
          <MaterialIcons name="error" size={24} color={markColor} />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  retry: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
