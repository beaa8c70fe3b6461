import {
  chatbubblesOutline, documentTextOutline, idCardOutline, logOutOutline, mailOutline, personOutline, settingsOutline,
  shareSocialOutline,
} from 'ionicons/icons';

/** The client's modules as the app's home tiles and side-menu entries show them. */
export const MODULES = [
  { name: 'Profile', icon: personOutline }, { name: 'Messages', icon: mailOutline },
  { name: 'Membership card', icon: idCardOutline }, { name: 'Stay informed', icon: shareSocialOutline },
  { name: 'Refer a friend', icon: chatbubblesOutline }, { name: 'Queries', icon: documentTextOutline },
  { name: 'Settings', icon: settingsOutline }, { name: 'Logout', icon: logOutOutline },
];
