// The app with its game request entries (the page of harness/requests).
import "../requests/app";
