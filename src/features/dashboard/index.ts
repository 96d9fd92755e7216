// What other parts of the app may use of the dashboard feature.
export {
  createUserDetailBloc,
  FetchUserDetailEvent,
  type UserDetailBloc,
  type UserDetailState,
} from './presentation/bloc/user_detail_bloc';
export { fetchUserDetail, UserRepository } from './data/repositories/user_repository';
