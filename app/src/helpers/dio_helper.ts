// Skeleton until the API client lands.
export const DioHelper = {
  init(): void {},
};
