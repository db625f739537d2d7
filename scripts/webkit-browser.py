#!/usr/bin/python3
# A minimal WebKitGTK browser for the WebKit run, started by WebKitWebDriver. The stock MiniBrowser
# keeps no storage under automation, so the Origin Private File System fails there; this one keeps a
# profile folder, turns on the file system features and media capture, allows the permission prompts
# (the app's own dialogs come first), and saves downloads into a folder.
#   webkit-browser.py --profile DIR --downloads DIR [--stock]
# --stock leaves the file system features as WebKit ships them (for the start-up failure check).
import argparse
import os
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gtk, WebKit2  # noqa: E402

FEATURES = ("FileSystem", "FileSystemWritableStream", "StorageAPI", "AccessHandle")

parser = argparse.ArgumentParser()
parser.add_argument("--profile", required=True)
parser.add_argument("--downloads", required=True)
parser.add_argument("--stock", action="store_true")
# WebKitWebDriver may add arguments of its own (--automation); they are not ours to refuse.
options, _ = parser.parse_known_args()

manager = WebKit2.WebsiteDataManager(
    base_data_directory=os.path.join(options.profile, "data"),
    base_cache_directory=os.path.join(options.profile, "cache"),
)
context = WebKit2.WebContext(website_data_manager=manager)
context.set_automation_allowed(True)


def settings():
    result = WebKit2.Settings()
    result.set_enable_media_stream(True)
    result.set_enable_webaudio(True)
    result.set_media_playback_requires_user_gesture(False)
    result.set_enable_write_console_messages_to_stdout(True)
    if not options.stock:
        features = WebKit2.Settings.get_all_features()
        for index in range(features.get_length()):
            feature = features.get(index)
            if feature.get_identifier() in FEATURES:
                result.set_feature_enabled(feature, True)
    return result


def allow(_view, request):
    request.allow()
    return True


def save_download(_context, download):
    def destination(download, suggested):
        download.set_destination(os.path.join(options.downloads, suggested))
        return True

    download.connect("decide-destination", destination)


context.connect("download-started", save_download)


def create_view(_session):
    view = WebKit2.WebView(web_context=context, settings=settings(), is_controlled_by_automation=True)
    view.connect("permission-request", allow)
    # The session's end closes the view; the browser ends with it.
    view.connect("close", lambda _view: Gtk.main_quit())
    window = Gtk.Window()
    window.set_default_size(960, 540)
    window.add(view)
    window.show_all()
    return view


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name("melvane-webkit")
    session.set_application_info(info)
    session.connect("create-web-view", create_view)


context.connect("automation-started", automation_started)
Gtk.init(sys.argv)
Gtk.main()
