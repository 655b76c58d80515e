import { ActivityIndicator, StyleSheet, View } from 'react-native';

interface Props {
  /** What a screen reader names the indicator. */
  label: string;
  /** 0 to 1; without one the indicator runs without a value. */
  value?: number;
  color: string;
  size?: number;
  thickness?: number;
}

/**
 * A circular progress indicator, determinate when given a value: two half rings, each
 * clipped to its side of the circle and turned into view as the value grows.
 */
export function CircularProgress({ label, value, color, size = 36, thickness = 4 }: Props) {
  if (value === undefined) {
    return <ActivityIndicator size="large" color={color} aria-label={label} aria-busy />;
  }
  const degrees = Math.min(Math.max(value, 0), 1) * 360;
  const half = size / 2;
  const ring = {
    width: size,
    height: size,
    borderRadius: half,
    borderWidth: thickness,
    borderColor: color,
  };
  const side = { width: half, height: size };
  return (
    <View
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round((degrees / 360) * 100)}
    >
      <View style={[styles.clip, side, { left: half }]}>
        <View
          style={[
            styles.turn,
            {
              width: size,
              height: size,
              left: -half,
              transform: [{ rotate: `${Math.min(degrees, 180)}deg` }],
            },
          ]}
        >
          <View style={[styles.clip, side]}>
            <View style={ring} />
          </View>
        </View>
      </View>
      <View style={[styles.clip, side]}>
        <View
          style={[
            styles.turn,
            {
              width: size,
              height: size,
              transform: [{ rotate: `${Math.max(degrees - 180, 0)}deg` }],
            },
          ]}
        >
          <View style={[styles.clip, side, { left: half }]}>
            <View style={[ring, { marginLeft: -half }]} />
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { position: 'absolute', top: 0, overflow: 'hidden' },
  turn: { position: 'absolute', top: 0 },
});
