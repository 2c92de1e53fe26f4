/*
 * Shows whether a PIN is set and offers the actions that fit: change and forgot when there is one,
 * set when there is none. The load state decides between retry, content and loading text, while
 * the actions and the lock line come from the model. One busy flag disables whichever buttons are
 * shown.
 */
import { Text, View } from 'react-native';

import { valueOf } from '../../model/loadState';
import { Button } from '../../ui/Button';
import { LoadFailed } from '../../ui/LoadState';
import { useModel } from '../../ui/useModel';

import { PIN_TEXTS, type PinModel } from './pinModel';
import { SectionMessage } from './SectionMessage';
import { section } from './securityTheme';

// Whether a PIN is set, and its changes; the PIN itself is typed on the approval sheet.
export function PinSection({ model }: { model: PinModel }) {
  const { status, message, busy } = useModel(model.store);
  // Holds the loaded value, or nothing before one is at hand; the loading text is what remains
  // when there is neither a failure nor a value.
  const pin = valueOf(status);
  // The lock line is worked out from a loaded value, so it is asked for only when there is one. A
  // null or empty line draws nothing.
  const lock = pin ? model.lockLine(pin) : null;
  // Failure is tested before the value, so a failed load hides the PIN buttons and leaves the
  // retry.
  return (
    <View style={section.card} role="region" aria-label={PIN_TEXTS.title}>
      <Text style={section.heading} role="heading">
        {PIN_TEXTS.title}
      </Text>
      {status.status === 'failed' ? (
        <LoadFailed message={PIN_TEXTS.loadFailed} onRetry={model.load} tone="dark" />
      ) : pin ? (
        <>
          <Text style={section.text}>{pin.pinSet ? PIN_TEXTS.set : PIN_TEXTS.notSet}</Text>
          <Text style={section.muted}>{pin.pinSet ? PIN_TEXTS.setHelp : PIN_TEXTS.notSetHelp}</Text>
          {lock ? <Text style={section.error}>{lock}</Text> : null}
          {pin.pinSet ? (
            <>
              <Button
                title={PIN_TEXTS.change}
                onPress={() => void model.changePin()}
                disabled={busy}
              />
              <Button
                title={PIN_TEXTS.forgot}
                variant="secondary"
                onPress={() => void model.forgotPin()}
                disabled={busy}
              />
            </>
          ) : (
            <Button title={PIN_TEXTS.setPin} onPress={() => void model.setPin()} disabled={busy} />
          )}
        </>
      ) : (
        <Text style={section.muted}>Loading…</Text>
      )}
      <SectionMessage text={message} />
    </View>
  );
}
