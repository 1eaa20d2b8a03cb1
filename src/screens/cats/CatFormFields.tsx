// Every field of a cat below its photos, as adding and editing show them:
// basic data, status, the place and the day that go with the status, looks,
// health, distinctive features and description. A found cat needs no name,
// is placed here and found today unless told otherwise, and its finder is
// told to have the chip read.
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import FeaturePicker from '../../components/FeaturePicker';
import type { CatStatus } from '../../models/cat';
import { colors } from '../../theme';
import { hasPlace, textLimit, withStatus, type CatForm } from './addCatForm';
import { STATUS_NAMES } from './catStatus';
import { ChoiceButton, Field, HealthSwitch, Section, formStyles } from './CatFormParts';
import PlacePicker, { type PlacePickerHandle } from './PlacePicker';

export const CHIP_ADVICE =
  'Lass die Katze in einer Tierarztpraxis oder im Tierheim auf einen Mikrochip auslesen: Ist sie gechippt und registriert, ist der Besitzer oft schnell gefunden.';

/** "01.07.2025" or "2025-07-01". */
const DAY_TEXT_LENGTH = 10;

const STATUSES: CatStatus[] = ['home', 'missing', 'found'];

/** The members of the form that an input edits as plain text. */
type TextFieldKey = {
  [Key in keyof CatForm]: CatForm[Key] extends string ? Key : never;
}[keyof CatForm];

export const namePlaceholder = (status: CatStatus): string =>
  status === 'found' ? 'Name der Katze (falls bekannt)' : 'Name der Katze *';

export interface CatFormFieldsProps {
  form: CatForm;
  onChange: (change: (form: CatForm) => CatForm) => void;
  /** Enter in a field (in the browser) saves. */
  onSubmit: () => void;
  /** The add form says which fields the analysis fills. */
  analysisFills?: boolean;
}

export default function CatFormFields({ form, onChange, onSubmit, analysisFills = false }: CatFormFieldsProps) {
  const [pickerShown, setPickerShown] = useState(false);
  const placePicker = useRef<PlacePickerHandle>(null);
  const byAnalysis = (label: string) => (analysisFills ? `${label} (wird von KI erkannt)` : label);

  const update = (changes: Partial<CatForm>) => onChange((current) => ({ ...current, ...changes }));
  // Binds one text of the form to its input.
  const textField = (key: TextFieldKey) => ({
    value: form[key],
    onChangeText: (text: string) => update({ [key]: text }),
    maxLength: textLimit(key),
    onSubmit,
  });

  const chooseStatus = (status: CatStatus) => {
    onChange((current) => withStatus(current, status));
    // Found here, unless a place is given already.
    if (status === 'found' && form.status !== 'found' && !hasPlace(form.location)) placePicker.current?.locateHere();
  };

  const found = form.status === 'found';

  return (
    <>
      <Section title="Basis-Informationen">
        <Field placeholder={namePlaceholder(form.status)} {...textField('name')} />
        <Field placeholder={byAnalysis('Rasse')} {...textField('breed')} />
        <Field placeholder={byAnalysis('Farbe')} {...textField('color')} />
        <Field placeholder="Alter (z.B. 2 Jahre)" {...textField('age')} />
        <Text style={formStyles.label}>Geschlecht</Text>
        <View style={formStyles.row}>
          <ChoiceButton label="Männlich" chosen={form.gender === 'male'} onPress={() => update({ gender: 'male' })} />
          <ChoiceButton
            label="Weiblich"
            chosen={form.gender === 'female'}
            onPress={() => update({ gender: 'female' })}
          />
        </View>
      </Section>

      <Section title="Status">
        <View style={formStyles.row}>
          {STATUSES.map((status) => (
            <ChoiceButton
              key={status}
              label={STATUS_NAMES[status]}
              chosen={form.status === status}
              onPress={() => chooseStatus(status)}
            />
          ))}
        </View>
      </Section>

      <Section
        title={found ? 'Fundort' : 'Standort'}
        hint={
          found
            ? 'Wo hast du die Katze gefunden?'
            : form.status === 'missing'
              ? 'Wo wurde die Katze zuletzt gesehen?'
              : undefined
        }
      >
        <PlacePicker ref={placePicker} place={form.location} onChange={(location) => update({ location })} />
      </Section>

      {form.status === 'missing' ? (
        <Section title="Vermisst seit">
          <Field placeholder="Datum (z.B. 01.07.2025)" {...textField('missingSince')} />
        </Section>
      ) : null}

      {found ? (
        <Section title="Gefunden am">
          <Field placeholder="Funddatum (TT.MM.JJJJ)" {...textField('foundDay')} maxLength={DAY_TEXT_LENGTH} />
          <View style={formStyles.noteBox}>
            <Text style={styles.noteSymbol}>💡</Text>
            <Text style={formStyles.noteText}>{CHIP_ADVICE}</Text>
          </View>
        </Section>
      ) : null}

      <Section title="Erweiterte Details">
        <Field placeholder={byAnalysis('Augenfarbe')} {...textField('eyeColor')} />
        <Field placeholder="Felllänge (kurz/mittel/lang)" {...textField('furLength')} />
        <Field placeholder="Muster (z.B. gestromt, getigert)" {...textField('pattern')} />
        <Field placeholder="Gewicht (kg)" {...textField('weight')} keyboardType="numeric" />
        <Field placeholder="Mikrochip-Nummer" {...textField('microchip')} />
      </Section>

      <Section title="Gesundheit">
        <HealthSwitch
          label="Kastriert/Sterilisiert"
          on={form.neutered}
          onToggle={() => onChange((current) => ({ ...current, neutered: !current.neutered }))}
        />
        <HealthSwitch
          label="Vollständig geimpft"
          on={form.vaccinated}
          onToggle={() => onChange((current) => ({ ...current, vaccinated: !current.vaccinated }))}
        />
      </Section>

      <Section title="Besondere Merkmale" hint="z.B. große Ohren, buschiger Schwanz">
        {form.distinctiveFeatures.length > 0 ? (
          <View style={styles.tags}>
            {form.distinctiveFeatures.map((feature, index) => (
              <View key={`${index}-${feature}`} style={styles.tag}>
                <Text style={styles.tagText}>{feature}</Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`${feature} entfernen`}
                  hitSlop={6}
                  onPress={() =>
                    onChange((current) => ({
                      ...current,
                      distinctiveFeatures: current.distinctiveFeatures.filter((_, position) => position !== index),
                    }))
                  }
                >
                  <Text style={styles.tagRemove}>✕</Text>
                </Pressable>
              </View>
            ))}
          </View>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Merkmal hinzufügen"
          onPress={() => setPickerShown(true)}
          style={formStyles.wideButton}
        >
          <Text style={formStyles.wideButtonText}>Merkmal hinzufügen</Text>
        </Pressable>
      </Section>

      <Section title="Zusätzliche Beschreibung">
        <Field
          placeholder={
            analysisFills
              ? 'Besonderheiten, Verhalten, weitere Details (wird teilweise von KI ausgefüllt)'
              : 'Besonderheiten, Verhalten, weitere Details'
          }
          {...textField('description')}
          multiline
        />
      </Section>

      <FeaturePicker
        isVisible={pickerShown}
        selectedFeatures={form.distinctiveFeatures}
        onSelect={(feature) =>
          onChange((current) => ({ ...current, distinctiveFeatures: [...current.distinctiveFeatures, feature] }))
        }
        onClose={() => setPickerShown(false)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  noteSymbol: { fontSize: 16 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 14,
    backgroundColor: 'rgba(100, 200, 255, 0.2)',
  },
  tagText: { fontSize: 14, color: colors.white },
  tagRemove: { fontSize: 13, color: colors.white },
});
