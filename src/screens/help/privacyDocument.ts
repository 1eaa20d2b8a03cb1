// The privacy notice. Operator, supervisory authority and the deletion period
// come from the settings and the account store, so the text cannot drift from them.
import { bullets, contact, lead, LEGAL_SUBTITLE, legalFooter, paragraph, type LegalDocument } from './legalDocument';
import { photoAnalysisSentence } from '../../lib/photoAnalysisText';
import type { OperatorSettings } from './termsDocument';

export interface PrivacySettings extends OperatorSettings {
  supportEmail: string;
  supervisoryAuthorityLines: string[];
  /** Days between the deletion request and the final erasure. */
  deletionDays: number;
  /** The outside service photos are analysed by; empty: the backend analyses them itself. */
  photoAnalysisService: string;
  /** The explanations the app shows before each permission request, quoted as they appear. */
  permissionExplanations: { title: string; text: string }[];
}

export function privacyDocument(settings: PrivacySettings): LegalDocument {
  const { operatorName, operatorAddressLines, supportEmail, deletionDays } = settings;
  const controller = contact([operatorName, ...operatorAddressLines, `E-Mail: ${supportEmail}`]);
  return {
    subtitle: LEGAL_SUBTITLE,
    sections: [
      {
        icon: '🏢',
        title: '1. Verantwortlicher',
        blocks: [paragraph('Verantwortlich für die Verarbeitung deiner Daten in Pfotalis ist:'), controller],
      },
      {
        icon: '📊',
        title: '2. Welche Daten wir erheben',
        blocks: [
          bullets(
            'Kontodaten: E-Mail-Adresse, Name und das Passwort (nur als sicherer Hash gespeichert)',
            'Profildaten: Telefonnummer und Profilbild, wenn du sie hinterlegst',
            'Katzenprofile: Fotos, Beschreibungen, Merkmale und der Ort, an dem die Katze zuletzt gesehen wurde',
            'Nachrichten, die du mit anderen austauschst, sowie Meldungen und Blockierungen',
            'Der Push-Token deines Geräts für Benachrichtigungen',
          ),
        ],
      },
      {
        icon: '🎯',
        title: '3. Zwecke der Verarbeitung',
        blocks: [
          bullets(
            'Vermisste und zugelaufene Katzen anzeigen und wiederfinden',
            'Fotos analysieren und ähnliche Katzen vorschlagen',
            'Kontakt zwischen Findern und Besitzern ermöglichen',
            'Dich über neue Nachrichten benachrichtigen',
            'Missbrauch erkennen und die App sicher betreiben',
          ),
        ],
      },
      {
        icon: '⚖️',
        title: '4. Rechtsgrundlagen',
        blocks: [
          lead('Vertrag (Art. 6 Abs. 1 lit. b DSGVO):', 'für alle Funktionen, die du mit deinem Konto nutzt.'),
          lead('Einwilligung (Art. 6 Abs. 1 lit. a DSGVO):', 'für Standort, Kamera, Fotos und Benachrichtigungen.'),
          lead(
            'Berechtigtes Interesse (Art. 6 Abs. 1 lit. f DSGVO):',
            'für die Sicherheit der App und die Bearbeitung von Meldungen.',
          ),
        ],
      },
      {
        icon: '🤝',
        title: '5. Weitergabe an Dritte',
        blocks: [
          paragraph('Wir verkaufen deine Daten nicht. Was andere in der App sehen:'),
          bullets(
            'Jeder, auch ohne Anmeldung: deine Katzenprofile mit ihren Fotos, deinen Namen und dein Profilbild',
            'Den Ort deiner Katze nur gekürzt auf Postleitzahl und Ort, ohne Straße, und ihre Position auf etwa einen Kilometer gerundet',
            'Nur angemeldete Nutzer: deine Telefonnummer, wenn du sie hinterlegst',
            'Niemand außer dir: deine E-Mail-Adresse, die genaue Adresse und die genaue Position',
          ),
          paragraph(
            'Dienstleister für Hosting, Push-Benachrichtigungen und die KI-Analyse erhalten nur, was sie für ihre Aufgabe brauchen, und sind vertraglich gebunden.',
          ),
        ],
      },
      {
        icon: '🗓️',
        title: '6. Speicherdauer und Löschung des Kontos',
        blocks: [
          paragraph(
            'Wir speichern deine Daten, solange dein Konto besteht. Löschst du eine Katze, löschen wir auch ihre Fotos.',
          ),
          paragraph(
            `Wenn du dein Konto löschst, wird es zunächst für ${deletionDays} Tage zur Löschung vorgemerkt. Meldest du dich in dieser Zeit wieder an, wird die Löschung storniert und dein Konto bleibt erhalten. Danach werden endgültig gelöscht:`,
          ),
          bullets(
            'deine Profildaten und dein Profilbild',
            'deine Katzenprofile mit ihren Fotos',
            'deine Chatnachrichten',
            'deine Meldungen',
            'dein Anmeldekonto',
          ),
        ],
      },
      {
        icon: '✋',
        title: '7. Deine Rechte',
        blocks: [
          paragraph('Du hast jederzeit das Recht auf:'),
          bullets(
            'Auskunft über deine gespeicherten Daten (Art. 15 DSGVO)',
            'Berichtigung unrichtiger Daten (Art. 16 DSGVO)',
            'Löschung (Art. 17 DSGVO)',
            'Einschränkung der Verarbeitung (Art. 18 DSGVO)',
            'Datenübertragbarkeit (Art. 20 DSGVO)',
            'Widerspruch gegen die Verarbeitung (Art. 21 DSGVO)',
            'Widerruf einer Einwilligung mit Wirkung für die Zukunft',
            'Beschwerde bei einer Datenschutz-Aufsichtsbehörde',
          ),
          paragraph('Schreib uns einfach, um eines dieser Rechte auszuüben:'),
          contact([`E-Mail: ${supportEmail}`]),
        ],
      },
      {
        icon: '🔐',
        title: '8. Datensicherheit',
        blocks: [
          paragraph(
            'Passwörter speichern wir nur als Hash, Zugriffe prüft der Server bei jeder Anfrage, und Fotos sind nur über nicht erratbare Links abrufbar. Jedes hochgeladene Foto speichern wir neu, ohne seine Metadaten (EXIF, XMP, IPTC) und damit ohne den Aufnahmeort, den dein Handy hineinschreibt. Wir passen unsere Schutzmaßnahmen laufend dem Stand der Technik an.',
          ),
        ],
      },
      {
        icon: '🍪',
        title: '9. Cookies und Tracking',
        blocks: [
          paragraph(
            'Pfotalis verwendet keine Werbe- oder Tracking-Cookies. Auf deinem Gerät speichern wir nur deine Anmeldung und ob du die Einführung gesehen hast.',
          ),
        ],
      },
      {
        icon: '📍',
        title: '10. Standortdaten',
        blocks: [
          paragraph(
            'Deinen Standort nutzen wir nur, wenn du es erlaubst: um Katzen in deiner Nähe zu zeigen, Entfernungen zu berechnen und beim Erfassen einer Katze ihren Ort einzutragen. Gespeichert wird nur der Ort, den du einer Katze gibst; andere sehen davon nur Postleitzahl und Ort und eine auf etwa einen Kilometer gerundete Position.',
          ),
        ],
      },
      {
        icon: '🤖',
        title: '11. KI-Bildanalyse',
        blocks: [
          paragraph(
            `Fotos, die du für ein Katzenprofil oder die Fotosuche verwendest, werden automatisch analysiert, um Fellfarbe, Muster und weitere Merkmale zu erkennen und ähnliche Katzen zu finden. ${photoAnalysisSentence(settings.photoAnalysisService)} Die Ergebnisse sind Vorschläge, die du prüfen und ändern kannst.`,
          ),
        ],
      },
      {
        icon: '📱',
        title: '12. Hinweise vor Berechtigungsanfragen',
        blocks: [
          paragraph('Bevor die App nach einer Berechtigung fragt, erklärt sie, wofür sie sie braucht:'),
          ...settings.permissionExplanations.map(({ title, text }) => lead(`${title}:`, `„${text}“`)),
        ],
      },
      {
        icon: '📝',
        title: '13. Änderungen dieser Datenschutzerklärung',
        blocks: [
          paragraph(
            'Wir passen diese Erklärung an, wenn sich die App oder die Rechtslage ändert. Die aktuelle Fassung findest du immer hier in der App.',
          ),
        ],
      },
      {
        icon: '📧',
        title: '14. Kontakt',
        blocks: [
          paragraph('Bei Fragen zum Datenschutz erreichst du uns unter:'),
          controller,
          paragraph('Zuständige Aufsichtsbehörde:'),
          contact(settings.supervisoryAuthorityLines, false),
        ],
      },
    ],
    footer: legalFooter(operatorName),
  };
}
