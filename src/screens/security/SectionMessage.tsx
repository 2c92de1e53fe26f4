import { Text } from 'react-native';

import { section } from './securityTheme';

// What a section's last action did, announced; nothing before one.
export function SectionMessage({ text }: { text: string }) {
  if (text === '') return null;
  return (
    <Text role="alert" accessibilityLiveRegion="polite" style={section.success}>
      {text}
    </Text>
  );
}
