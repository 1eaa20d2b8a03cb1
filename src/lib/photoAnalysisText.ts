// Where photos go for their analysis: the permission explanation and the privacy notice say it alike.
/** The sentence for the outside `service` the backend sends photos to; empty: the backend analyses them itself. */
export function photoAnalysisSentence(service: string): string {
  return service
    ? `Die Bilder werden zur Analyse an ${service} übertragen.`
    : 'Die Bilder werden auf dem Server von Pfotalis analysiert und dafür an keinen anderen Dienst übertragen.';
}
