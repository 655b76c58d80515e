import { MaterialCommunityIcons, type CommunityIconName } from './icons';

// Paper hands over plain strings, ours and its own controls'; one outside the subset warns
// in development.
export function PaperIcon({ name, color, size }: { name: string; color?: string; size: number }) {
  return <MaterialCommunityIcons name={name as CommunityIconName} color={color} size={size} />;
}
