# Settings of the web build used by the demo and the browser tests: every outside service points
# at its fake on the same origin (relative addresses resolve against the page's origin).
export EXPO_PUBLIC_ANILIST_ENDPOINT=/svc/anilist
export EXPO_PUBLIC_JIKAN_BASE=/svc/jikan/v4
export EXPO_PUBLIC_MAL_SITE_BASE=/svc/mal
export EXPO_PUBLIC_CATALOGUE_FALLBACK_BASE=/svc/catalogue
export EXPO_PUBLIC_MAKER_WEB_HOST=/svc/maker
export EXPO_PUBLIC_AVATAR_SERVICE_BASE=/svc/avatars
export EXPO_PUBLIC_ID_MAPPING_BASE=/svc/idmap
export EXPO_PUBLIC_EPISODE_MAPPING_BASE=/svc/epmap
export EXPO_PUBLIC_LOCAL_CLOUD_URL=/svc/cloud
export EXPO_PUBLIC_DEFAULT_AVATAR_URL=/svc/assets/default-avatar.png
export EXPO_PUBLIC_PLACEHOLDER_POSTER_URL=/svc/assets/placeholder-poster.png
export EXPO_PUBLIC_EMBED_HOST=/svc/embed
export EXPO_PUBLIC_ANINEKO_SITE=/svc/anineko
export EXPO_PUBLIC_ANIMEGG_SITE=/svc/animegg
export EXPO_PUBLIC_ALLMANGA_API_ORIGIN=/svc/allmanga
export EXPO_PUBLIC_ALLMANGA_SITE_ORIGIN=/svc/allmanga
export EXPO_PUBLIC_ALLMANGA_MAIN_ORIGIN=/svc/allmanga
export EXPO_PUBLIC_ALLMANGA_VIDEO_ORIGIN=/svc/allmanga-video
export EXPO_PUBLIC_ALLMANGA_VIDEO_HOST=/svc/allmanga-video
export EXPO_PUBLIC_ANIKOTO_SITE=/svc/anikoto
export EXPO_PUBLIC_ANIKOTO_DIRECT_HOST=/svc/anikoto-direct
export EXPO_PUBLIC_ANIKOTO_ALTERNATE_HOST=/svc/anikoto-alt
export EXPO_PUBLIC_ANIKOTO_REFERRING_SITE=/svc/anikoto/
export EXPO_PUBLIC_ANIDBAPP_SITE=/svc/anidbapp
export EXPO_PUBLIC_REANIME_SITE=/svc/reanime
export EXPO_PUBLIC_REANIME_TOKEN_SERVICE=/svc/reanime-tokens
# The welcome screen's collage, top band first: banners of four sample titles.
export EXPO_PUBLIC_WELCOME_IMAGE_1=/svc/posters/172463-banner.svg
export EXPO_PUBLIC_WELCOME_IMAGE_2=/svc/posters/154587-banner.svg
export EXPO_PUBLIC_WELCOME_IMAGE_3=/svc/posters/21-banner.svg
export EXPO_PUBLIC_WELCOME_IMAGE_4=/svc/posters/182255-banner.svg
# Google sign-in through the demo's account chooser; the account photos come from its photo host.
export EXPO_PUBLIC_GOOGLE_AUTH_BASE=/svc/google
export EXPO_PUBLIC_GOOGLE_PHOTO_HOST=/svc/google-photos
export EXPO_PUBLIC_OAUTH_WEB_CLIENT_ID=orvane-demo-web.apps.googleusercontent.test
