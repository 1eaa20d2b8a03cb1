// Every route of the app with its parameters, so a wrong name or parameter is a compile error.
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams, RouteProp } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** A cat record as it travels between screens: a copy, never written back. */
export type CatRouteParam = { id: string; [field: string]: unknown };

/**
 * How a cat screen is opened: with the cat itself from a list inside the app, or with only its
 * id from a web address (/katze/<id>). `withLinkedCat` looks the id up in the cat store, so the
 * screen itself always gets `cat` (see CatScreenProps).
 */
export type CatScreenParams = { cat: CatRouteParam } | { catId: string };

/**
 * Where a sign-in continues: the web address of a screen that needed a signed-in user. Without
 * it the sign-in ends on "MainTabs".
 */
export type SignInParams = { next?: string } | undefined;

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
  Login: SignInParams;
  Register: SignInParams;
  MainTabs: NavigatorScreenParams<MainTabParamList> | undefined;
  CatDetail: CatScreenParams;
  AddCat: undefined;
  EditCat: CatScreenParams;
  EditProfile: undefined;
  Chat: { receiverId: string; receiverName: string; cat?: ChatCatParam };
  MyCats: undefined;
  /** The possible matches of one of the owner's missing cats. */
  PossibleMatches: { catId: string };
  Help: undefined;
  Terms: undefined;
  Privacy: undefined;
};

export type StackScreenProps<Route extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Route
>;

/** Props of a cat screen behind `withLinkedCat`: the cat is always there, looked up if need be. */
export type CatScreenProps<Route extends 'CatDetail' | 'EditCat'> = {
  navigation: StackScreenProps<Route>['navigation'];
  route: RouteProp<RootStackParamList, Route> & { params: { cat: CatRouteParam } };
};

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
