import { EditProfilePage } from "../players/edit_profile_screen";
import { setHomePages } from "./widgets/home_pages";

// The profile editor opens from the home screen, the drawer and the game dashboard.
setHomePages({ editProfilePage: () => <EditProfilePage /> });
