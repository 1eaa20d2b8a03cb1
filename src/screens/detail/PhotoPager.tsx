// Every photo of a cat, one page each: swiped on a phone or a touch screen, stepped with the
// arrows where no finger swipes (a mouse, a keyboard, a screen reader).
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState, type ReactNode } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors } from '../../theme';

export const PHOTO_HEIGHT = 250;

/** The page a scroll offset rests nearest to, within the pages there are. */
export function pageAt(offset: number, pageWidth: number, pages: number): number {
  if (!(pageWidth > 0) || !Number.isFinite(offset)) return 0;
  return Math.min(Math.max(Math.round(offset / pageWidth), 0), pages - 1);
}

export default function PhotoPager({ photos, children }: { photos: readonly string[]; children?: ReactNode }) {
  const scroller = useRef<ScrollView>(null);
  // The window's width until the area has been measured: the pager spans the screen.
  const windowWidth = useWindowDimensions().width;
  const [measured, setWidth] = useState(0);
  const width = measured || windowWidth;
  const [index, setIndex] = useState(0);
  const count = photos.length;

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setIndex(pageAt(event.nativeEvent.contentOffset.x, width, count));
  const show = (page: number) => {
    const target = Math.min(Math.max(page, 0), count - 1);
    setIndex(target);
    // A jump: the browser's smooth scrolling stops short against the page snapping, halfway between two photos.
    scroller.current?.scrollTo({ x: target * width, animated: false });
  };

  return (
    <View style={styles.area} onLayout={onLayout}>
      {count > 0 ? (
        <ScrollView
          ref={scroller}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={32}
          accessibilityLabel={`Fotos der Katze, ${count} insgesamt`}
        >
          {photos.map((photo, page) => (
            <Image
              key={photo}
              testID={`cat-detail-photo-${page + 1}`}
              accessibilityLabel={`Foto ${page + 1} von ${count}`}
              source={{ uri: photo }}
              style={[styles.photo, { width }]}
              resizeMode="cover"
            />
          ))}
        </ScrollView>
      ) : null}
      {children}
      {count > 1 ? (
        <>
          <StepButton
            label="Vorheriges Foto"
            icon="chevron-left"
            side="left"
            onPress={() => show(index - 1)}
            hidden={index === 0}
          />
          <StepButton
            label="Nächstes Foto"
            icon="chevron-right"
            side="right"
            onPress={() => show(index + 1)}
            hidden={index === count - 1}
          />
          <View style={styles.counter} accessibilityLiveRegion="polite">
            <Text style={styles.counterText}>{`${index + 1} / ${count}`}</Text>
          </View>
        </>
      ) : null}
    </View>
  );
}

function StepButton({
  label,
  icon,
  side,
  hidden,
  onPress,
}: {
  label: string;
  icon: 'chevron-left' | 'chevron-right';
  side: 'left' | 'right';
  hidden: boolean;
  onPress: () => void;
}) {
  if (hidden) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.step, side === 'left' ? styles.stepLeft : styles.stepRight]}
    >
      <MaterialIcons name={icon} size={28} color={colors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { height: PHOTO_HEIGHT },
  photo: { width: '100%', height: PHOTO_HEIGHT },
  step: {
    position: 'absolute',
    top: PHOTO_HEIGHT / 2 - 22,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(26, 26, 46, 0.55)',
  },
  stepLeft: { left: 8 },
  stepRight: { right: 8 },
  counter: {
    position: 'absolute',
    bottom: 10,
    alignSelf: 'center',
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 12,
    backgroundColor: 'rgba(26, 26, 46, 0.65)',
  },
  counterText: { color: colors.white, fontSize: 13, fontWeight: '600' },
});
