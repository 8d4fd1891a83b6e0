/** The page server's route from which the windows' pages read the library's files, by `?url=` a file URL. */
export const FILE_ROUTE = "/files";
