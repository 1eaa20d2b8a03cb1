import { privacyDocument } from '../../screens/help/privacyDocument';
import { photoAnalysisSentence } from '../photoAnalysisText';

test.each([
  ['', 'Die Bilder werden auf dem Server von Pfotalis analysiert und dafür an keinen anderen Dienst übertragen.'],
  ['OpenAI', 'Die Bilder werden zur Analyse an OpenAI übertragen.'],
])('photos analysed by %j are told as such, in the privacy notice too', (service, sentence) => {
  expect(photoAnalysisSentence(service)).toBe(sentence);
  const notice = privacyDocument({
    operatorName: 'Betreiber',
    operatorAddressLines: [],
    supportEmail: 'hilfe@example.org',
    supervisoryAuthorityLines: [],
    deletionDays: 30,
    photoAnalysisService: service,
    permissionExplanations: [],
  });
  expect(JSON.stringify(notice)).toContain(sentence);
});
