export {
  Bloc,
  Cubit,
  concurrent,
  restartable,
  setUncaughtBlocErrorHandler,
  type Emitter,
  type EventTransformer,
  type StateStreamable,
} from './bloc';
export {
  BlocListener,
  BlocProvider,
  MultiBlocProvider,
  useBloc,
  useBlocListener,
  useBlocState,
  useOptionalBloc,
} from './react';
