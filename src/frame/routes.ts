/** The pages of the navigation stack. Every opening pushes a fresh page, so none takes parameters. */
export type RootStackParamList = {
  Home: undefined;
  Resources: undefined;
  Info: undefined;
};

export type RouteName = keyof RootStackParamList;
