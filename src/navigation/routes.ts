// Every route of the app with its parameters, so a wrong name or parameter is a compile error.
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** A cat record as it travels between screens: a copy, never written back. */
export type CatRouteParam = { id: string; [field: string]: unknown };

/** The short form of a cat that the chat shows above the messages. */
export interface ChatCatParam {
  id: string;
  name: string;
  imageUrl?: string;
  isMissing?: boolean;
}

export type MainTabParamList = {
  HomeTab: undefined;
  SearchTab: undefined;
  MessagesTab: undefined;
  ProfileTab: undefined;
};

export type RootStackParamList = {
  Onboarding: undefined;
  Login: undefined;
  Register: undefined;
  MainTabs: NavigatorScreenParams<MainTabParamList> | undefined;
  CatDetail: { cat: CatRouteParam };
  AddCat: undefined;
  EditCat: { cat: CatRouteParam };
  EditProfile: undefined;
  Chat: { receiverId: string; receiverName: string; cat?: ChatCatParam };
  MyCats: undefined;
  Help: undefined;
  Terms: undefined;
  Privacy: undefined;
};

export type StackScreenProps<Route extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Route
>;

export type TabScreenProps<Tab extends keyof MainTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<MainTabParamList, Tab>,
  NativeStackScreenProps<RootStackParamList>
>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
