// The entrance and pulse animations that the loading screen and the splash share.
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

/** The browser has no native animation driver; transforms and opacity use it elsewhere. */
export const useNativeDriver = Platform.OS !== 'web';

export function useStartupAnimations() {
  const [fade] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(0.9));
  const [pulse] = useState(() => new Animated.Value(1));

  useEffect(() => {
    Animated.parallel([
      Animated.timing(fade, { toValue: 1, duration: 600, useNativeDriver }),
      Animated.spring(scale, { toValue: 1, tension: 60, friction: 8, useNativeDriver }),
    ]).start();
    const pulsing = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 0.8, duration: 1200, easing: Easing.inOut(Easing.ease), useNativeDriver }),
        Animated.timing(pulse, { toValue: 1, duration: 1200, easing: Easing.inOut(Easing.ease), useNativeDriver }),
      ]),
    );
    pulsing.start();
    return () => pulsing.stop();
  }, [fade, scale, pulse]);

  return { fade, scale, pulse };
}

/** Maps progress 0…1 to the width of a bar's fill. */
export function fillWidth(progress: Animated.Value) {
  return progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
}
