/*
 * Draws the password change form from a fixed table of three fields, with the typed text, the
 * visibility flags and the outcome all held in the model's store. Each keystroke goes to the model
 * and comes back as the field's value. While a submit runs the fields can't be edited, so the text
 * on screen stays as it was when sent.
 */
import { Text, View } from 'react-native';

import { PASSWORD_TEXTS } from '../../model/passwordRules';
import { Button } from '../../ui/Button';
import { FIELD_LIMITS } from '../../ui/fieldLimits';
import { TextField } from '../../ui/TextField';
import { useModel } from '../../ui/useModel';

import { PASSWORD_CHANGE_TEXTS, type PasswordField, type PasswordModel } from './passwordModel';
import { section } from './securityTheme';

/**
 * The order here is the order on screen. Each field name also indexes the model's form and visible
 * records, so the names must match their keys.
 */
const FIELDS: {
  field: PasswordField;
  label: string;
  /**
   * Tells a password manager whether to fill in the saved password or offer a new one; the
   * confirmation counts as new.
   */
  complete: 'current-password' | 'new-password';
}[] = [
  { field: 'current', label: 'Current password', complete: 'current-password' },
  { field: 'next', label: 'New password', complete: 'new-password' },
  { field: 'confirm', label: 'Confirm new password', complete: 'new-password' },
];

export function PasswordSection({ model }: { model: PasswordModel }) {
  // A null result draws nothing; otherwise its ok flag only picks the success or error style for
  // the same text.
  const { form, visible, submitting, result } = useModel(model.store);
  return (
    <View style={section.card} role="region" aria-label={PASSWORD_CHANGE_TEXTS.title}>
      <Text style={section.heading} role="heading">
        {PASSWORD_CHANGE_TEXTS.title}
      </Text>
      {FIELDS.map(({ field, label, complete }) => (
        <TextField
          key={field}
          label={label}
          placeholder={label}
          hint={field === 'next' ? PASSWORD_TEXTS.hint : undefined}
          value={form[field]}
          onChangeText={(text) => model.setField(field, text)}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={complete}
          maxLength={FIELD_LIMITS.password}
          editable={!submitting}
          reveal={{
            visible: visible[field],
            // Visibility is kept per field, so revealing one password leaves the other two hidden.
            onToggle: () => model.toggleVisible(field),
            name: label.toLowerCase(),
          }}
        />
      ))}
      {result !== null ? (
        <Text
          role="alert"
          accessibilityLiveRegion="polite"
          style={result.ok ? section.success : section.error}
        >
          {result.text}
        </Text>
      ) : null}
      <Button
        title={PASSWORD_CHANGE_TEXTS.submit}
        loading={submitting}
        onPress={() => void model.submit()}
      />
    </View>
  );
}
