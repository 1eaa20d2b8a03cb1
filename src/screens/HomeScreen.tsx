/*
 * Draws a placeholder page saying the missing cats will appear soon.
 */
import ComingSoon from '../components/ComingSoon';

export default function HomeScreen() {
  return <ComingSoon line="Die vermissten Katzen erscheinen bald hier." />;
}
