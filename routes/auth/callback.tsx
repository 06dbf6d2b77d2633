import '../../services/socialSignInReturn';

import { Redirect } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';
import { useEffect, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { useLook } from '../../theme';

// The auth browser normally catches this link; one that arrives on its own opens nothing and moves on.
export default function OAuthCallbackRoute() {
  const look = useLook();
  const [handedBack, setHandedBack] = useState<boolean | null>(null);
  useEffect(() => {
    setHandedBack(WebBrowser.maybeCompleteAuthSession().type === 'success');
  }, []);
  if (handedBack === false) return <Redirect href="/login" />;
  return (
    <View testID="oauth-callback" style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: look.background }}>
      <ActivityIndicator color={look.text} />
    </View>
  );
}
